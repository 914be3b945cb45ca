/**
 * The program texts of the shader transitions, by catalogue id. Large, so
 * this module is its own chunk, loaded when a transition is first drawn.
 *
 * Each text is a fragment-program body in GLSL ES 1.00, one file per
 * transition in transitionShaders/: a comment header, one uniform per
 * catalogue parameter with its default in a trailing comment (a `range:` or
 * `colour` line above it documents the designed values), helpers, then
 * `transition(uv)`. The renderer supplies the precision, `from`, `to`,
 * `progress`, `ratio`, `getFromColor`, `getToColor` and the entry point. uv
 * runs 0..1 from the bottom left; the images are straight RGBA; at progress
 * 0 and 1 every program returns the outgoing and the incoming picture.
 *
 * A line `#include "name"` stands for the helper of that name in
 * transitionShaders/shared/, pasted in its place before the text is used.
 */
import pi from './transitionShaders/shared/pi.glsl?raw';
import hash from './transitionShaders/shared/hash.glsl?raw';
import noise from './transitionShaders/shared/noise.glsl?raw';
import premix from './transitionShaders/shared/premix.glsl?raw';
import box from './transitionShaders/shared/box.glsl?raw';
import ray from './transitionShaders/shared/ray.glsl?raw';
import rot2 from './transitionShaders/shared/rot2.glsl?raw';
import luma from './transitionShaders/shared/luma.glsl?raw';
import Cube from './transitionShaders/Cube.glsl?raw';
import InsideCube from './transitionShaders/InsideCube.glsl?raw';
import BookFlip from './transitionShaders/BookFlip.glsl?raw';
import InvertedPageCurl from './transitionShaders/InvertedPageCurl.glsl?raw';
import Doorway from './transitionShaders/Doorway.glsl?raw';
import SimpleFlip from './transitionShaders/SimpleFlip.glsl?raw';
import Sphere from './transitionShaders/Sphere.glsl?raw';
import Fold from './transitionShaders/Fold.glsl?raw';
import Swap from './transitionShaders/Swap.glsl?raw';
import Rolls from './transitionShaders/Rolls.glsl?raw';
import CylinderRoll from './transitionShaders/CylinderRoll.glsl?raw';
import Tumble from './transitionShaders/Tumble.glsl?raw';
import GridFlip from './transitionShaders/GridFlip.glsl?raw';
import Revolve from './transitionShaders/Revolve.glsl?raw';
import PaperFold from './transitionShaders/PaperFold.glsl?raw';
import CardSwipe from './transitionShaders/CardSwipe.glsl?raw';
import CrossZoom from './transitionShaders/CrossZoom.glsl?raw';
import SimpleZoom from './transitionShaders/SimpleZoom.glsl?raw';
import DreamyZoom from './transitionShaders/DreamyZoom.glsl?raw';
import ZoomInCircles from './transitionShaders/ZoomInCircles.glsl?raw';
import Tunnel from './transitionShaders/Tunnel.glsl?raw';
import WarpSpeed from './transitionShaders/WarpSpeed.glsl?raw';
import Fade from './transitionShaders/Fade.glsl?raw';
import FadeColor from './transitionShaders/FadeColor.glsl?raw';
import FadeGrayscale from './transitionShaders/FadeGrayscale.glsl?raw';
import MultiplyBlend from './transitionShaders/MultiplyBlend.glsl?raw';
import Overexposure from './transitionShaders/Overexposure.glsl?raw';
import ColorPhase from './transitionShaders/ColorPhase.glsl?raw';
import BloomDissolve from './transitionShaders/BloomDissolve.glsl?raw';
import FilmDissolve from './transitionShaders/FilmDissolve.glsl?raw';
import LuminanceMelt from './transitionShaders/LuminanceMelt.glsl?raw';
import HsvFade from './transitionShaders/HsvFade.glsl?raw';
import GlowDissolve from './transitionShaders/GlowDissolve.glsl?raw';
import DuotoneFade from './transitionShaders/DuotoneFade.glsl?raw';
import BurnThrough from './transitionShaders/BurnThrough.glsl?raw';
import FilmBurn from './transitionShaders/FilmBurn.glsl?raw';
import Dreamy from './transitionShaders/Dreamy.glsl?raw';
import StaticFade from './transitionShaders/StaticFade.glsl?raw';
import Swirl from './transitionShaders/Swirl.glsl?raw';
import Ripple from './transitionShaders/Ripple.glsl?raw';
import WaterDrop from './transitionShaders/WaterDrop.glsl?raw';
import CrossWarp from './transitionShaders/CrossWarp.glsl?raw';
import DirectionalWarp from './transitionShaders/DirectionalWarp.glsl?raw';
import Morph from './transitionShaders/Morph.glsl?raw';
import Kaleidoscope from './transitionShaders/Kaleidoscope.glsl?raw';
import Shockwave from './transitionShaders/Shockwave.glsl?raw';
import HeatHaze from './transitionShaders/HeatHaze.glsl?raw';
import Refraction from './transitionShaders/Refraction.glsl?raw';
import Vortex from './transitionShaders/Vortex.glsl?raw';
import HeartWipe from './transitionShaders/HeartWipe.glsl?raw';
import StarWipe from './transitionShaders/StarWipe.glsl?raw';
import CircleOpen from './transitionShaders/CircleOpen.glsl?raw';
import ClockWipe from './transitionShaders/ClockWipe.glsl?raw';
import WindowSlices from './transitionShaders/WindowSlices.glsl?raw';
import InkBleed from './transitionShaders/InkBleed.glsl?raw';
import BrushWipe from './transitionShaders/BrushWipe.glsl?raw';
import Directional from './transitionShaders/Directional.glsl?raw';
import WhipPan from './transitionShaders/WhipPan.glsl?raw';
import Pixelize from './transitionShaders/Pixelize.glsl?raw';
import Mosaic from './transitionShaders/Mosaic.glsl?raw';
import Honeycomb from './transitionShaders/Honeycomb.glsl?raw';
import GlitchMemories from './transitionShaders/GlitchMemories.glsl?raw';
import GlitchDisplace from './transitionShaders/GlitchDisplace.glsl?raw';
import TvStatic from './transitionShaders/TvStatic.glsl?raw';
import VhsTracking from './transitionShaders/VhsTracking.glsl?raw';
import StripDatamoshGlitch from './transitionShaders/StripDatamoshGlitch.glsl?raw';
import TvTurnOff from './transitionShaders/TvTurnOff.glsl?raw';

const SHARED: Readonly<Record<string, string>> = { pi, hash, noise, premix, box, ray, rot2, luma };

/** The program with each `#include "name"` line replaced by that helper's text. */
function withShared(id: string, text: string): string {
  return text.replace(/^#include "(\w+)"\n/gm, (_line, name: string) => {
    const shared = SHARED[name];
    if (shared === undefined) throw new Error(`[tavelo] shader transition ${id} includes an unknown helper ${name}`);
    return shared;
  });
}

const PROGRAMS: Record<string, string> = {
  Cube,
  InsideCube,
  BookFlip,
  InvertedPageCurl,
  Doorway,
  SimpleFlip,
  Sphere,
  Fold,
  Swap,
  Rolls,
  CylinderRoll,
  Tumble,
  GridFlip,
  Revolve,
  PaperFold,
  CardSwipe,
  CrossZoom,
  SimpleZoom,
  DreamyZoom,
  ZoomInCircles,
  Tunnel,
  WarpSpeed,
  Fade,
  FadeColor,
  FadeGrayscale,
  MultiplyBlend,
  Overexposure,
  ColorPhase,
  BloomDissolve,
  FilmDissolve,
  LuminanceMelt,
  HsvFade,
  GlowDissolve,
  DuotoneFade,
  BurnThrough,
  FilmBurn,
  Dreamy,
  StaticFade,
  Swirl,
  Ripple,
  WaterDrop,
  CrossWarp,
  DirectionalWarp,
  Morph,
  Kaleidoscope,
  Shockwave,
  HeatHaze,
  Refraction,
  Vortex,
  HeartWipe,
  StarWipe,
  CircleOpen,
  ClockWipe,
  WindowSlices,
  InkBleed,
  BrushWipe,
  Directional,
  WhipPan,
  Pixelize,
  Mosaic,
  Honeycomb,
  GlitchMemories,
  GlitchDisplace,
  TvStatic,
  VhsTracking,
  StripDatamoshGlitch,
  TvTurnOff,
};

export const GL_GLSL: Record<string, string> = Object.fromEntries(Object.entries(PROGRAMS).map(([id, text]) => [id, withShared(id, text)]));
