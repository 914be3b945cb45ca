/**
 * The project document: every record here is plain data (numbers, texts,
 * booleans, arrays and records) so that a JSON round trip copies it exactly.
 *
 * Units: timeline times and lengths are seconds; `in` is seconds of the
 * media's own time line; keyframe and animation times are seconds from the
 * clip's start. Positions are fractions of the output frame ((0.5, 0.5) is
 * the centre), rotations are degrees clockwise, pixel lengths refer to a
 * frame whose shorter side is 1080. Colours are CSS colour texts.
 * An absent optional field means the same as a field without value.
 */

// ---------------------------------------------------------------------------
// Settings and project

export type BackgroundMode = 'color' | 'blur';

export type WatermarkCorner = 'tl' | 'tr' | 'bl' | 'br';

/** The brand logo placed on every frame. */
export interface Watermark {
  mediaId: string;
  corner: WatermarkCorner;
  size: number;
  opacity: number;
}

export interface ProjectSettings {
  width: number;
  height: number;
  fps: number;
  background: string;
  backgroundMode: BackgroundMode;
  sampleRate: number;
  /** True once the user chose the aspect of a new project. */
  aspectChosen?: boolean;
  watermark?: Watermark;
}

/** An imported 3D colour lookup table. */
export interface LutEntry {
  name: string;
  /** Edge length of the cube. */
  size: number;
  /** Base64 of size³ × 3 bytes. */
  data: string;
}

export interface Project {
  id: string;
  /** Always 1. */
  version: number;
  name: string;
  createdAt: number;
  updatedAt: number;
  settings: ProjectSettings;
  media: Record<string, MediaItem>;
  /** Index 0 is the top row of the timeline and the topmost layer. */
  tracks: Track[];
  /** The order of this record carries no meaning. */
  clips: Record<string, Clip>;
  /** Kept sorted by `time`. */
  markers: Marker[];
  luts?: Record<string, LutEntry>;
}

// ---------------------------------------------------------------------------
// Tracks and markers

export type TrackKind = 'video' | 'audio' | 'text';

export interface Track {
  id: string;
  kind: TrackKind;
  name: string;
  locked: boolean;
  muted: boolean;
  hidden: boolean;
  /** 1 = unity gain. */
  volume: number;
}

export interface Marker {
  id: string;
  /** Seconds, at least 0. */
  time: number;
  label: string;
  color: string;
}

// ---------------------------------------------------------------------------
// Media

export type MediaKind = 'video' | 'image' | 'audio';

/** Credit of a file that came from a stock provider, a GIF search or an emoji. */
export interface MediaSourceInfo {
  kind: 'stock' | 'giphy' | 'emoji';
  id?: string;
  title?: string;
  provider?: string;
  license?: string;
  creator?: string;
  landing?: string;
  /** The credit line. */
  attribution?: string;
  /** `preview` while a larger file is still to come. */
  res?: 'preview' | 'full';
}

/** Note on a photo produced by the enhancer. */
export interface MediaAiEdit {
  kind: 'enhance';
  /** Name of the photo it was made from. */
  of: string;
  /** Number of restored faces. */
  faces: number;
  w?: number;
  h?: number;
}

export interface MediaAnimation {
  frames: number;
  /** Seconds. */
  duration: number;
}

export interface MediaItem {
  id: string;
  name: string;
  kind: MediaKind;
  mime: string;
  /** Bytes. */
  size: number;
  /** Seconds; 0 for photos. */
  duration: number;
  width: number;
  height: number;
  hasAudio: boolean;
  createdAt: number;
  /** True while the file is being analysed; never stored. */
  pending?: boolean;
  error?: string;
  /** JPEG data URL. */
  thumbnail?: string;
  /** Up to 8 JPEG data URLs across the video. */
  filmstrip?: string[];
  /** Peaks 0..1, one per 1/`peaksPerSecond` s of the source. */
  waveform?: number[];
  peaksPerSecond?: number;
  fps?: number;
  /** EXIF date in ms. */
  takenAt?: number;
  animated?: MediaAnimation;
  source?: MediaSourceInfo;
  aiEdited?: MediaAiEdit;
}

// ---------------------------------------------------------------------------
// Keyframes

export type EaseName =
  | 'linear'
  | 'easeIn'
  | 'easeOut'
  | 'easeInOut'
  | 'backOut'
  | 'bounce'
  | 'hold'
  | 'custom';

export interface KeyframeEntry {
  /** Seconds from the clip's start. */
  t: number;
  v: number;
  ease: EaseName;
  /** Control points [x1, y1, x2, y2] of a `custom` curve. */
  bezier?: [number, number, number, number];
}

/** Prop → keys sorted by `t`; a prop without keys is absent. */
export type Keyframes = Record<string, KeyframeEntry[]>;

// ---------------------------------------------------------------------------
// Visual building blocks

export type BlendMode =
  | 'normal'
  | 'multiply'
  | 'screen'
  | 'overlay'
  | 'darken'
  | 'lighten'
  | 'color-dodge'
  | 'color-burn'
  | 'hard-light'
  | 'soft-light'
  | 'difference'
  | 'luminosity';

export type AnimationName =
  | 'none'
  | 'fade'
  | 'slideUp'
  | 'slideDown'
  | 'slideLeft'
  | 'slideRight'
  | 'zoom'
  | 'pop'
  | 'typewriter'
  | 'blur'
  | 'wipe'
  | 'bounce'
  | 'rise'
  | 'spin';

export type LoopName =
  | 'none'
  | 'pulse'
  | 'heartbeat'
  | 'float'
  | 'bounce'
  | 'wiggle'
  | 'swing'
  | 'shake'
  | 'spin'
  | 'blink'
  | 'breathe'
  | 'orbit';

export type BuiltinTransitionType =
  | 'crossfade'
  | 'fadeBlack'
  | 'fadeWhite'
  | 'slideLeft'
  | 'slideRight'
  | 'slideUp'
  | 'slideDown'
  | 'wipeLeft'
  | 'wipeRight'
  | 'wipeUp'
  | 'wipeDown'
  | 'zoomIn'
  | 'zoomOut'
  | 'circle'
  | 'blur'
  | 'spin';

/** A built-in transition or "gl:" followed by a shader transition id. */
export type TransitionType = BuiltinTransitionType | `gl:${string}`;

export interface Transition {
  type: TransitionType;
  /** Seconds. */
  duration: number;
  easing?: string;
  /** Parameters of a shader transition, by name. */
  params?: Record<string, number | boolean | number[]>;
}

/** Corner pin: top-left, top-right, bottom-right, bottom-left as x, y pairs. */
export interface CornerPin {
  /** The layer's box when the pin was made (eight numbers). */
  ref: number[];
  /** The pinned corners (eight numbers). */
  pts: number[];
}

export interface ClipTransform {
  x: number;
  y: number;
  scale: number;
  scaleX: number;
  scaleY: number;
  rotation: number;
  /** 0 to 1. */
  opacity: number;
  flipH: boolean;
  flipV: boolean;
  /** Degrees, −70 to 70. */
  skewX?: number;
  skewY?: number;
  /** Degrees, −75 to 75. */
  tiltX?: number;
  tiltY?: number;
  pin?: CornerPin;
}

export type MaskShapeName = 'rect' | 'ellipse' | 'roundRect' | 'star' | 'heart' | 'path';

export type MaskAttach = 'layer' | 'frame';

export interface MaskShape {
  shape: MaskShapeName;
  attach: MaskAttach;
  /** Centre. */
  x: number;
  y: number;
  w: number;
  h: number;
  rotation: number;
  /** Pixels at the 1080 reference, never below 0. */
  feather: number;
  invert: boolean;
  /** Corner radius of roundRect as a share of the smaller half-side, 0 to 0.5. */
  radius: number;
  /** Path only: outline points, each from −0.5 to 0.5 of the mask's size. */
  points?: [number, number][];
}

/** Attachment of a clip to a tracked clip. */
export interface ClipFollow {
  /** Id of the tracked clip. */
  src: string;
  /** Timeline seconds at which the offsets were measured. */
  at: number;
  ox: number;
  oy: number;
  scale0: number;
  /** Whether the size is followed. */
  scale: boolean;
}

export interface MotionSample {
  /** Clip-local seconds. */
  t: number;
  /** Centre box in fractions of the source. */
  x: number;
  y: number;
  w: number;
  h: number;
  score: number;
  seen?: boolean;
  /** Plane quadrilateral, eight numbers. */
  q?: number[];
}

/** Tracked motion of a video or image clip. */
export interface MotionTrack {
  samples: MotionSample[];
  /** True when the size was followed. */
  scale?: boolean;
  /** Number of lost samples. */
  lost?: number;
  /** Surface track. */
  plane?: boolean;
  /** Camera track. */
  scene?: boolean;
}

export type StabilizeStrength = 'light' | 'normal' | 'strong';

/** Stabilisation of a video clip: zoom and per-time x/y corrections. */
export interface Stabilization {
  /** At least 1. */
  zoom: number;
  /** Corrections added to transform x and y (frame fractions); older projects lack them. */
  dx?: KeyframeEntry[];
  dy?: KeyframeEntry[];
  strength: StabilizeStrength;
}

export interface SpeedRamp {
  /** A preset id, or "custom" after a split. */
  preset: string;
  /** Relative speed factors, at least one. */
  pts: number[];
  /** Positions of the points as clip fractions 0..1, same length as `pts`. */
  at?: number[];
}

export type AudioFxName =
  | 'none'
  | 'voice'
  | 'warm'
  | 'bass'
  | 'radio'
  | 'telephone'
  | 'echo'
  | 'hall'
  | 'chipmunk'
  | 'deep'
  | 'robot'
  | 'monster';

export interface VoiceLayer {
  kind: string;
  amount: number;
}

/** Voice changer settings. */
export interface VoiceSettings {
  layers: VoiceLayer[];
  /** Dry/wet mix. */
  mix: number;
  /** Source-time ranges [from, to] where the changer applies. */
  only?: [number, number][];
  /** Numbers of the speakers whose voice is changed. */
  speakers?: number[];
  /** Preset the settings came from. */
  preset?: string;
}

export type FitMode = 'fit' | 'fill' | 'stretch' | 'none';

/** Fractions of the media cut from each side, 0 to 0.49 each. */
export interface ClipCrop {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ClipAdjust {
  /** A filter preset id. */
  preset: string;
  presetAmount: number;
  /** −1 to 1 each. */
  brightness: number;
  contrast: number;
  saturation: number;
  temperature: number;
  tint: number;
  exposure: number;
  /** −180 to 180. */
  hue: number;
  /** 0 to 1. */
  vignette: number;
  /** A look id or "lut:" followed by a lut id. */
  look?: string;
  lookAmount?: number;
  gain?: [number, number, number];
}

export type PictureEffectType =
  | 'removeBg'
  | 'blur'
  | 'glow'
  | 'grain'
  | 'pixelate'
  | 'rgbSplit'
  | 'invert'
  | 'mirror'
  | 'shake';

export type DistortionEffectType =
  | 'wave'
  | 'ripple'
  | 'glitch'
  | 'fisheye'
  | 'swirl'
  | 'bulge'
  | 'pinch'
  | 'kaleido';

export type EffectType = PictureEffectType | DistortionEffectType | 'chromaKey';

export interface ClipEffect {
  id: string;
  type: EffectType;
  /** 0 to 1. */
  amount: number;
  enabled: boolean;
  /** chromaKey: the keyed colour. */
  color?: string;
  /** removeBg: what to keep. */
  subject?: 'person' | 'any';
}

export type BorderStyle = 'solid' | 'dashed' | 'dotted';

export interface ClipAppearance {
  borderEnabled: boolean;
  borderColor: string;
  borderWidth: number;
  borderRadius: number;
  shadowEnabled: boolean;
  shadowColor: string;
  shadowBlur: number;
  shadowX: number;
  shadowY: number;
  borderStyle?: BorderStyle;
}

export interface KenBurns {
  enabled: boolean;
  fromScale: number;
  toScale: number;
  fromX: number;
  fromY: number;
  toX: number;
  toY: number;
}

export type TextAlign = 'left' | 'center' | 'right';

export type TextEffect = 'hollow' | 'splice' | 'echo' | 'glitch';

export interface TextStyle {
  fontFamily: string;
  fontWeight: number;
  italic: boolean;
  fontSize: number;
  color: string;
  align: TextAlign;
  lineHeight: number;
  letterSpacing: number;
  uppercase: boolean;
  /** Fraction of the frame width. */
  maxWidth: number;
  strokeColor: string;
  strokeWidth: number;
  shadowEnabled: boolean;
  shadowColor: string;
  shadowBlur: number;
  shadowX: number;
  shadowY: number;
  bgEnabled: boolean;
  bgColor: string;
  bgPadding: number;
  bgRadius: number;
  gradient: boolean;
  gradientColor: string;
  effect?: TextEffect;
  effectOffset?: number;
  effectAngle?: number;
  effectThickness?: number;
  effectColor?: string;
  glowEnabled?: boolean;
  glowColor?: string;
  glowSize?: number;
  karaoke?: boolean;
  karaokeColor?: string;
  borderEnabled?: boolean;
  borderColor?: string;
  borderWidth?: number;
  borderStyle?: BorderStyle;
}

// ---------------------------------------------------------------------------
// Shapes

export type ShapeName =
  | 'rect'
  | 'roundRect'
  | 'circle'
  | 'polygon'
  | 'star'
  | 'heart'
  | 'arrow'
  | 'bubble'
  | 'banner'
  | 'line'
  | 'solid'
  | 'bars'
  | 'progress'
  | 'blur'
  | 'pixelate';

export type CensorShapeName = 'blur' | 'pixelate';

export type LineStyle = 'solid' | 'dashed' | 'dotted';

export type LineEnd = 'none' | 'arrow' | 'circle' | 'bar';

export type BarStyle = 'wave' | 'spectrum';

export interface ShapeGradient {
  /** Second colour. */
  to: string;
  /** Degrees 0..360, linear only. */
  angle?: number;
  radial?: boolean;
}

/** Box as [cx, cy, w, h], fractions of the output frame. */
export type PrivacyBox = [number, number, number, number];

/** Per tracked sample of a privacy hider, kept for the area overlay. */
export interface PrivacyDebugArea {
  /** Mask-local seconds, at least 0. */
  t: number;
  face: PrivacyBox | null;
  object: PrivacyBox | null;
  /** Face detector score, 0 when no face was found. */
  det: number;
  /** Tracker image score of the followed area, 0 when unknown. */
  img: number;
  faceWhat?: string;
  objectWhat?: string;
}

/** Stored face-part track rows: [t, x, y, w, h, rot, det]. */
export type FacePartRow = [number, number, number, number, number, number, number];

/**
 * Optional fields that face masks, retouch shapes, the privacy scan and the
 * age check attach to their shape clips.
 */
export interface PrivacyShapeFields {
  /** The picture clip whose face (or head, or mouth) this covers. */
  faceOf?: string;
  /** The face mask this shape accompanies. */
  mouthOf?: string;
  part?: 'eyes' | 'mouth' | 'head';
  area?: 'face' | 'eyes' | 'mouth' | 'eyesMouth';
  outline?: 'head';
  person?: number;
  faceDoubt?: boolean;
  /** Found without the main face detector: faces nearby may have been missed. */
  faceSimpler?: boolean;
  faceEmb?: number[];
  knownId?: string;
  faceThumb?: { src: number; box: PrivacyBox };
  faceParts?: {
    mask?: FacePartRow[];
    eyes?: FacePartRow[];
    mouth?: FacePartRow[];
    face?: FacePartRow[];
  };
  age?: { child: boolean; adult: number; why: 'model' | 'small' | 'adult' };
  debug?: { n?: number; areas: PrivacyDebugArea[] };
  /** Retouch shapes: the picture clip. */
  retouchOf?: string;
  spots?: number[];
  teeth?: number;
  eyes?: number;
  slim?: number;
  bigEyes?: number;
  /** Id of the clip a privacy-scan finding was made on. */
  scanOf?: string;
  scanKind?: string;
  scanText?: string;
}

// ---------------------------------------------------------------------------
// Clips

export type ClipKind = 'video' | 'image' | 'audio' | 'text' | 'shape';

/** Fields every clip kind has. */
export interface ClipBase {
  id: string;
  kind: ClipKind;
  trackId: string;
  start: number;
  duration: number;
  name: string;
  /** 0–999, absent = 0; larger is drawn on top among overlapping clips. */
  z?: number;
  /** Clips sharing a link id move, trim, delete and copy together. */
  linkId?: string;
  /** Colour label shown on the timeline. */
  label?: string;
}

/** Fields of every kind but audio. */
export interface VisualFields {
  transform: ClipTransform;
  keyframes: Keyframes;
  blend: BlendMode;
  fadeIn: number;
  fadeOut: number;
  transitionIn?: Transition;
  animIn?: AnimationName;
  animOut?: AnimationName;
  /** Seconds, absent = 0.6. */
  animDuration?: number;
  loop?: LoopName;
  /** Absent = 1. */
  loopSpeed?: number;
  /** Absent = 0.5. */
  loopAmount?: number;
  mask?: MaskShape;
  follow?: ClipFollow;
}

/** Fields of video and audio clips. */
export interface SoundFields {
  mediaId: string;
  in: number;
  /** 0.1 to 16. */
  speed: number;
  ramp?: SpeedRamp;
  volume: number;
  muted: boolean;
  audioFadeIn: number;
  audioFadeOut: number;
  audioXfade?: number;
  audioFx?: AudioFxName;
  voice?: VoiceSettings;
}

/** Fields of video and image clips. */
export interface PictureFields {
  mediaId: string;
  fit: FitMode;
  crop: ClipCrop;
  adjust: ClipAdjust;
  effects: ClipEffect[];
  appearance: ClipAppearance;
  motion?: MotionTrack;
}

export interface VideoClip extends ClipBase, VisualFields, SoundFields, PictureFields {
  kind: 'video';
  stabilized?: Stabilization;
  /** Plays the picture backwards; its sound is left out of the mix. */
  reversed?: boolean;
}

export interface ImageClip extends ClipBase, VisualFields, PictureFields {
  kind: 'image';
  kenBurns: KenBurns;
}

export interface AudioClip extends ClipBase, SoundFields {
  kind: 'audio';
  /** Only the `volume` prop is keyed. */
  keyframes: Keyframes;
}

export interface TextClip extends ClipBase, VisualFields {
  kind: 'text';
  text: string;
  style: TextStyle;
}

export interface ShapeClip extends ClipBase, VisualFields, PrivacyShapeFields {
  kind: 'shape';
  shape: ShapeName;
  fill: string;
  stroke: string;
  strokeWidth: number;
  /** Frame fractions. */
  w: number;
  h: number;
  /** Pixels. */
  radius: number;
  appearance: ClipAppearance;
  sides?: number;
  points?: number;
  inner?: number;
  bars?: number;
  amount?: number;
  barStyle?: BarStyle;
  lineStyle?: LineStyle;
  lineStart?: LineEnd;
  lineEnd?: LineEnd;
  gradient?: ShapeGradient;
  /** Eight numbers. */
  quad?: number[];
  look?: string;
  /** 0..1, extra pixel deformation. */
  deform?: number;
  /** Hidden. */
  off?: boolean;
}

export type Clip = VideoClip | ImageClip | AudioClip | TextClip | ShapeClip;

export type VisualClip = VideoClip | ImageClip | TextClip | ShapeClip;
export type MediaClip = VideoClip | ImageClip | AudioClip;
export type TimedMediaClip = VideoClip | AudioClip;
export type PictureClip = VideoClip | ImageClip;
