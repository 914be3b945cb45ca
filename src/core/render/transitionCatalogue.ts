/**
 * The shader transitions the editor offers: id, category, display names and
 * the uniforms each program takes with their defaults. Small and always
 * loaded; the program texts live in their own lazily loaded module so the
 * start-up download stays light.
 */

export type GlCategory = '3d' | 'zoom' | 'blend' | 'warp' | 'wipe' | 'glitch';

/**
 * These are GLSL's own type words, and the catalogue test compares them letter for letter with the
 * declaration in the program, so a friendlier spelling would not match. ivec2 is kept apart from
 * vec2 because its components are whole numbers, as in GridFlip's 4 by 4 grid, and WebGL does not
 * let an integer uniform be set through a float call. A new type also needs a width in the test's
 * table.
 */
export type GlParamType = 'float' | 'int' | 'bool' | 'vec2' | 'vec3' | 'vec4' | 'ivec2';

/**
 * A boolean belongs to bool, a single number to float and int, and an array to the vector types,
 * with as many numbers as the vector has components: 2, 3 or 4. The compiler does not tie the kind
 * to the type next to it, so a vec2 with the value 3 would still compile; the catalogue test is
 * what holds the two together. Code that reads a value has to look at the type before it treats it
 * as a number, a boolean or an array.
 */
export type GlParamDefault = number | boolean | number[];

/**
 * One uniform's type and starting value, kept under the uniform's name in params. The lowest and
 * highest value are not stored here: they stand in a range comment above the uniform in the
 * program text. The default is written in both places, so a change must be made twice. Cube's
 * persp, for instance, is 0.7 here and has to be 0.7 in the comment behind its declaration as
 * well.
 */
export interface GlParam {
  /**
   * Carries what the value alone can't tell, because JavaScript has one kind of number. The 3 of
   * Cube's floating is a float and the 50 of Pixelize's steps is an int, yet both are written as
   * plain whole numbers. An array of four numbers likewise doesn't show whether it is a colour;
   * that mark is in the program's comments.
   */
  type: GlParamType;
  /**
   * For a single number it must lie within the range given in the program, ends included; nothing
   * in this module clamps it. Vector components stand in GLSL order, so FadeColor's [0, 0, 0, 1]
   * is red, green, blue and alpha, as fractions from 0 to 1 and not as bytes up to 255. The
   * components of an ivec2 must be whole, as in [20, 20].
   */
  value: GlParamDefault;
}

/**
 * Describes one transition without its program text. The id is the link between the two: the
 * program is looked up under the same key, and the sets of ids must agree exactly, so adding,
 * removing or renaming an entry means doing the same to its program. Ids consist of letters only
 * and start with a capital, without digits, spaces or underscores. An id is also part of what a
 * clip stores, so after a rename a clip that holds the old id no longer matches an entry.
 */
export interface GlTransitionInfo {
  /** Also the key of the program text and what follows `gl:` in a clip's transition type. */
  id: string;
  /**
   * Entries of one category stand side by side in the catalogue, so changing this value usually
   * means moving the row too. If StarWipe became 'warp' where it stands, the wipe block would
   * split into 1 and 10 with a lone warp between them, and the six runs the test expects would
   * become eight. The expected count of both categories has to be adjusted as well.
   */
  cat: GlCategory;
  /**
   * The Dutch name on show. It may not be blank, and no two entries may share one. It can equal
   * the English name of its own entry, as with Morph and Vortex. Since programs are found by id,
   * this wording can change without touching them; the test does spell out a few names, such as
   * Kubus and Mozaïek.
   */
  nl: string;
  /**
   * The English name on show, under the same rules as the Dutch one but checked separately. It
   * need not follow the id: Fade is shown as "Dissolve", SimpleFlip as "Flip" and SimpleZoom as
   * "Zoom in". Display names use British spelling ("Colour phase", "Through grey") where ids keep
   * the American form, so one can't be derived from the other.
   */
  en: string;
  /**
   * The credit for the program. It repeats the author line at the top of the program text, but the
   * two are not linked: the test compares that line with a fixed string and never reads this
   * field.
   */
  author: string;
  /**
   * Must say the same as the second line of the program's header. It is a plain string, so the
   * compiler won't notice a different spelling, but the test compares it exactly: 'MIT' everywhere
   * except for InvertedPageCurl, which has 'BSD 3 Clause'. An entry under another licence needs
   * that exception widened in both the credits test and the header test.
   */
  license: string;
  /** Uniform name → type and default, in the order the renderer sets them. */
  params: Record<string, GlParam>;
}

/**
 * Shared by all the rows below, so one edit changes the author everywhere in the catalogue. The
 * headers of the programs carry the name as text of their own and do not follow; they and the
 * header test have to be changed along with it.
 */
const AUTHOR = 'Tavelo';

/**
 * A new row goes inside its category's block, and the test's total and category count rise with
 * it. Its params must list the program's uniforms completely and in the order of declaration. A
 * program without uniforms gets an empty object, as SimpleFlip does, so code can loop over params
 * without checking for it first. The readonly covers the array alone: entries and their default
 * arrays are shared objects, so a caller that wants to adjust a default such as [0.5, 0.5] should
 * copy it, or the change would show for every later reader.
 */
export const GL_CATALOG: readonly GlTransitionInfo[] = [
  { id: 'Cube', cat: '3d', nl: 'Kubus', en: 'Cube', author: AUTHOR, license: 'MIT', params: { persp: { type: 'float', value: 0.7 }, unzoom: { type: 'float', value: 0.3 }, reflection: { type: 'float', value: 0.4 }, floating: { type: 'float', value: 3 }, shading: { type: 'float', value: 0.5 } } },
  { id: 'InsideCube', cat: '3d', nl: 'Kubus binnen', en: 'Inside cube', author: AUTHOR, license: 'MIT', params: { direction: { type: 'vec2', value: [1, 0] }, fov: { type: 'float', value: 90 }, shading: { type: 'float', value: 0.6 }, background: { type: 'vec4', value: [0.09, 0.09, 0.1, 1] } } },
  { id: 'BookFlip', cat: '3d', nl: 'Bladzijde', en: 'Book flip', author: AUTHOR, license: 'MIT', params: { perspective: { type: 'float', value: 0.5 }, shading: { type: 'float', value: 0.6 }, curl: { type: 'float', value: 0.5 } } },
  { id: 'InvertedPageCurl', cat: '3d', nl: 'Pagina omslaan', en: 'Page curl', author: AUTHOR, license: 'BSD 3 Clause', params: {} },
  { id: 'Doorway', cat: '3d', nl: 'Deuropening', en: 'Doorway', author: AUTHOR, license: 'MIT', params: { reflection: { type: 'float', value: 0.4 }, perspective: { type: 'float', value: 0.4 }, depth: { type: 'float', value: 3 } } },
  { id: 'SimpleFlip', cat: '3d', nl: 'Omdraaien', en: 'Flip', author: AUTHOR, license: 'MIT', params: {} },
  { id: 'Sphere', cat: '3d', nl: 'Bol', en: 'Sphere', author: AUTHOR, license: 'MIT', params: { direction: { type: 'vec2', value: [1, 0] }, size: { type: 'float', value: 0.3 }, shading: { type: 'float', value: 0.6 }, shadow: { type: 'float', value: 0.5 } } },
  { id: 'Fold', cat: '3d', nl: 'Vouwen', en: 'Fold', author: AUTHOR, license: 'MIT', params: {} },
  { id: 'Swap', cat: '3d', nl: 'Wisselen', en: 'Swap', author: AUTHOR, license: 'MIT', params: { reflection: { type: 'float', value: 0.4 }, perspective: { type: 'float', value: 0.2 }, depth: { type: 'float', value: 3 } } },
  { id: 'Rolls', cat: '3d', nl: 'Rollen', en: 'Rolls', author: AUTHOR, license: 'MIT', params: { type: { type: 'int', value: 0 }, RotDown: { type: 'bool', value: false } } },
  { id: 'CylinderRoll', cat: '3d', nl: 'Cilinder', en: 'Cylinder roll', author: AUTHOR, license: 'MIT', params: { curvature: { type: 'float', value: 0.8 }, blur: { type: 'float', value: 0.5 }, shading: { type: 'float', value: 0.6 }, chroma: { type: 'float', value: 0.5 }, downward: { type: 'bool', value: false } } },
  { id: 'Tumble', cat: '3d', nl: 'Tuimelen', en: 'Tumble', author: AUTHOR, license: 'MIT', params: { flips: { type: 'float', value: 2 }, spin: { type: 'float', value: 0.15 }, direction: { type: 'vec2', value: [0, 0.3] }, perspective: { type: 'float', value: 0.6 }, shading: { type: 'float', value: 0.7 } } },
  { id: 'GridFlip', cat: '3d', nl: 'Tegels draaien', en: 'Grid flip', author: AUTHOR, license: 'MIT', params: { size: { type: 'ivec2', value: [4, 4] }, pause: { type: 'float', value: 0.1 }, dividerWidth: { type: 'float', value: 0.05 }, bgcolor: { type: 'vec4', value: [0, 0, 0, 1] }, randomness: { type: 'float', value: 0.1 } } },
  { id: 'Revolve', cat: '3d', nl: 'Draaideur', en: 'Revolve', author: AUTHOR, license: 'MIT', params: { center: { type: 'vec2', value: [0.46, 0.52] }, direction: { type: 'float', value: -1 }, maxRotation: { type: 'float', value: 1.95 }, peakZoom: { type: 'float', value: 2.22 }, swirl: { type: 'float', value: 2.85 }, barrel: { type: 'float', value: 0.38 }, motionBlur: { type: 'float', value: 1 }, switchStart: { type: 'float', value: 0.3 }, switchEnd: { type: 'float', value: 0.5 }, shadow: { type: 'float', value: 0.16 } } },
  { id: 'PaperFold', cat: '3d', nl: 'Papier vouwen', en: 'Paper fold', author: AUTHOR, license: 'MIT', params: { direction: { type: 'vec2', value: [1, 0.5] }, tilt: { type: 'float', value: 0.6 }, shading: { type: 'float', value: 0.6 }, paper: { type: 'vec4', value: [0.95, 0.94, 0.9, 1] } } },
  { id: 'CardSwipe', cat: '3d', nl: 'Kaart vegen', en: 'Card swipe', author: AUTHOR, license: 'MIT', params: { direction: { type: 'vec2', value: [1, 0.25] }, rotation: { type: 'float', value: 0.5 }, depth: { type: 'float', value: 0.15 }, backColor: { type: 'vec4', value: [0.06, 0.06, 0.07, 1] } } },
  { id: 'CrossZoom', cat: 'zoom', nl: 'Kruiszoom', en: 'Cross zoom', author: AUTHOR, license: 'MIT', params: { strength: { type: 'float', value: 0.4 } } },
  { id: 'SimpleZoom', cat: 'zoom', nl: 'Inzoomen', en: 'Zoom in', author: AUTHOR, license: 'MIT', params: { zoom_quickness: { type: 'float', value: 0.8 } } },
  { id: 'DreamyZoom', cat: 'zoom', nl: 'Dromerige zoom', en: 'Dreamy zoom', author: AUTHOR, license: 'MIT', params: { rotation: { type: 'float', value: 6 }, scale: { type: 'float', value: 1.2 } } },
  { id: 'ZoomInCircles', cat: 'zoom', nl: 'Zoomcirkels', en: 'Zoom circles', author: AUTHOR, license: 'MIT', params: {} },
  { id: 'Tunnel', cat: 'zoom', nl: 'Tunnel', en: 'Tunnel', author: AUTHOR, license: 'MIT', params: { speed: { type: 'float', value: 6 }, twist: { type: 'float', value: 0.5 } } },
  { id: 'WarpSpeed', cat: 'zoom', nl: 'Lichtsnelheid', en: 'Warp speed', author: AUTHOR, license: 'MIT', params: { center: { type: 'vec2', value: [0.5, 0.5] }, streaks: { type: 'float', value: 160 }, streakColor: { type: 'vec4', value: [0.78, 0.88, 1, 1] }, strength: { type: 'float', value: 0.6 }, flash: { type: 'float', value: 0.5 } } },
  { id: 'Fade', cat: 'blend', nl: 'Oplossen', en: 'Dissolve', author: AUTHOR, license: 'MIT', params: {} },
  { id: 'FadeColor', cat: 'blend', nl: 'Via zwart', en: 'Through black', author: AUTHOR, license: 'MIT', params: { color: { type: 'vec4', value: [0, 0, 0, 1] }, colorPhase: { type: 'float', value: 0.4 } } },
  { id: 'FadeGrayscale', cat: 'blend', nl: 'Via grijs', en: 'Through grey', author: AUTHOR, license: 'MIT', params: { intensity: { type: 'float', value: 0.3 } } },
  { id: 'MultiplyBlend', cat: 'blend', nl: 'Vermenigvuldigen', en: 'Multiply', author: AUTHOR, license: 'MIT', params: {} },
  { id: 'Overexposure', cat: 'blend', nl: 'Overbelichting', en: 'Overexposure', author: AUTHOR, license: 'MIT', params: { strength: { type: 'float', value: 0.6 } } },
  { id: 'ColorPhase', cat: 'blend', nl: 'Kleurfase', en: 'Colour phase', author: AUTHOR, license: 'MIT', params: { fromStep: { type: 'vec4', value: [0, 0.2, 0.4, 0] }, toStep: { type: 'vec4', value: [0.6, 0.8, 1, 1] } } },
  { id: 'BloomDissolve', cat: 'blend', nl: 'Gloed-oplossing', en: 'Bloom dissolve', author: AUTHOR, license: 'MIT', params: { spread: { type: 'float', value: 0.25 }, threshold: { type: 'float', value: 0.6 }, intensity: { type: 'float', value: 1.5 }, tint: { type: 'vec3', value: [1, 0.9, 0.75] } } },
  { id: 'FilmDissolve', cat: 'blend', nl: 'Filmoplossing', en: 'Film dissolve', author: AUTHOR, license: 'MIT', params: { overlap: { type: 'float', value: 0.25 }, smoothness: { type: 'float', value: 0.5 } } },
  { id: 'LuminanceMelt', cat: 'blend', nl: 'Lichtsmelt', en: 'Luma melt', author: AUTHOR, license: 'MIT', params: { direction: { type: 'bool', value: true }, l_threshold: { type: 'float', value: 0.8 }, above: { type: 'bool', value: false } } },
  { id: 'HsvFade', cat: 'blend', nl: 'Kleurtoon', en: 'HSV fade', author: AUTHOR, license: 'MIT', params: {} },
  { id: 'GlowDissolve', cat: 'blend', nl: 'Gloed', en: 'Glow', author: AUTHOR, license: 'MIT', params: { uLineWidth: { type: 'float', value: 0.1 }, uSpreadClr: { type: 'vec3', value: [1, 0, 0] }, uHotClr: { type: 'vec3', value: [0.9, 0.9, 0.2] }, uPow: { type: 'float', value: 5 }, uIntensity: { type: 'float', value: 1 } } },
  { id: 'DuotoneFade', cat: 'blend', nl: 'Duotoon', en: 'Duotone', author: AUTHOR, license: 'MIT', params: { shadowInk: { type: 'vec4', value: [0.11, 0.09, 0.46, 1] }, highlightInk: { type: 'vec4', value: [1, 0.45, 0.62, 1] }, contrast: { type: 'float', value: 0.6 }, grain: { type: 'float', value: 0.4 } } },
  { id: 'BurnThrough', cat: 'blend', nl: 'Doorbranden', en: 'Burn through', author: AUTHOR, license: 'MIT', params: { burnColor: { type: 'vec3', value: [1, 0.5, 0] } } },
  { id: 'FilmBurn', cat: 'blend', nl: 'Filmbrand', en: 'Film burn', author: AUTHOR, license: 'MIT', params: { Seed: { type: 'float', value: 2.31 } } },
  { id: 'Dreamy', cat: 'blend', nl: 'Dromerig', en: 'Dreamy', author: AUTHOR, license: 'MIT', params: {} },
  { id: 'StaticFade', cat: 'blend', nl: 'Ruis-overgang', en: 'Static fade', author: AUTHOR, license: 'MIT', params: { n_noise_pixels: { type: 'float', value: 200 }, static_luminosity: { type: 'float', value: 0.8 } } },
  { id: 'Swirl', cat: 'warp', nl: 'Draaikolk', en: 'Swirl', author: AUTHOR, license: 'MIT', params: { strength: { type: 'float', value: 1 }, radius: { type: 'float', value: 0.9 }, center: { type: 'vec2', value: [0.5, 0.5] } } },
  { id: 'Ripple', cat: 'warp', nl: 'Rimpeling', en: 'Ripple', author: AUTHOR, license: 'MIT', params: { amplitude: { type: 'float', value: 100 }, speed: { type: 'float', value: 50 } } },
  { id: 'WaterDrop', cat: 'warp', nl: 'Waterdruppel', en: 'Water drop', author: AUTHOR, license: 'MIT', params: { amplitude: { type: 'float', value: 30 }, speed: { type: 'float', value: 30 }, center: { type: 'vec2', value: [0.5, 0.5] }, refraction: { type: 'float', value: 0.015 }, highlight: { type: 'float', value: 0.5 } } },
  { id: 'CrossWarp', cat: 'warp', nl: 'Kruisvervorming', en: 'Cross warp', author: AUTHOR, license: 'MIT', params: {} },
  { id: 'DirectionalWarp', cat: 'warp', nl: 'Vervormen', en: 'Directional warp', author: AUTHOR, license: 'MIT', params: { smoothness: { type: 'float', value: 0.1 }, direction: { type: 'vec2', value: [-1, 1] } } },
  { id: 'Morph', cat: 'warp', nl: 'Morph', en: 'Morph', author: AUTHOR, license: 'MIT', params: { strength: { type: 'float', value: 0.1 } } },
  { id: 'Kaleidoscope', cat: 'warp', nl: 'Caleidoscoop', en: 'Kaleidoscope', author: AUTHOR, license: 'MIT', params: { speed: { type: 'float', value: 1 }, angle: { type: 'float', value: 1 }, power: { type: 'float', value: 1.5 } } },
  { id: 'Shockwave', cat: 'warp', nl: 'Schokgolf', en: 'Shockwave', author: AUTHOR, license: 'MIT', params: { tileSize: { type: 'float', value: 0.035 }, scatter: { type: 'float', value: 0.85 }, diagonal: { type: 'float', value: 0.9 }, prism: { type: 'float', value: 0.65 }, glow: { type: 'float', value: 0.75 } } },
  { id: 'HeatHaze', cat: 'warp', nl: 'Hittegolf', en: 'Heat haze', author: AUTHOR, license: 'MIT', params: { strength: { type: 'float', value: 0.04 }, scale: { type: 'float', value: 6 }, speed: { type: 'float', value: 2 } } },
  { id: 'Refraction', cat: 'warp', nl: 'Breking', en: 'Refraction', author: AUTHOR, license: 'MIT', params: { strength: { type: 'float', value: 0.15 }, scale: { type: 'float', value: 2.5 }, dispersion: { type: 'float', value: 0.5 }, brightness: { type: 'float', value: 1 } } },
  { id: 'Vortex', cat: 'warp', nl: 'Vortex', en: 'Vortex', author: AUTHOR, license: 'MIT', params: { grid: { type: 'int', value: 24 }, center: { type: 'vec2', value: [0.5, 0.5] }, spin: { type: 'float', value: 1 }, randomness: { type: 'float', value: 0.2 } } },
  { id: 'HeartWipe', cat: 'wipe', nl: 'Hartje', en: 'Heart', author: AUTHOR, license: 'MIT', params: { center: { type: 'vec2', value: [0.5, 0.5] }, smoothness: { type: 'float', value: 0.006 }, pulse: { type: 'float', value: 0.5 }, glowColor: { type: 'vec3', value: [1, 0.85, 0.9] }, glow: { type: 'float', value: 0.3 } } },
  { id: 'StarWipe', cat: 'wipe', nl: 'Ster', en: 'Star', author: AUTHOR, license: 'MIT', params: { border_thickness: { type: 'float', value: 0.01 }, star_rotation: { type: 'float', value: 0.75 }, border_color: { type: 'vec4', value: [1, 1, 1, 1] }, star_center: { type: 'vec2', value: [0.5, 0.5] } } },
  { id: 'CircleOpen', cat: 'wipe', nl: 'Cirkel open', en: 'Circle open', author: AUTHOR, license: 'MIT', params: { smoothness: { type: 'float', value: 0.3 }, opening: { type: 'bool', value: true } } },
  { id: 'ClockWipe', cat: 'wipe', nl: 'Klok', en: 'Clock', author: AUTHOR, license: 'MIT', params: { startingAngle: { type: 'float', value: 90 } } },
  { id: 'WindowSlices', cat: 'wipe', nl: 'Lamellen', en: 'Window slices', author: AUTHOR, license: 'MIT', params: { count: { type: 'float', value: 10 }, smoothness: { type: 'float', value: 0.5 } } },
  { id: 'InkBleed', cat: 'wipe', nl: 'Inkt', en: 'Ink bleed', author: AUTHOR, license: 'MIT', params: { drops: { type: 'float', value: 4 }, tendrils: { type: 'float', value: 0.7 }, rim: { type: 'float', value: 0.5 }, seed: { type: 'float', value: 3 } } },
  { id: 'BrushWipe', cat: 'wipe', nl: 'Penseel', en: 'Brush', author: AUTHOR, license: 'MIT', params: { strokes: { type: 'float', value: 4 }, angle: { type: 'float', value: -7 }, roughness: { type: 'float', value: 0.6 }, waviness: { type: 'float', value: 0.5 } } },
  { id: 'Directional', cat: 'wipe', nl: 'Schuiven', en: 'Directional', author: AUTHOR, license: 'MIT', params: { direction: { type: 'vec2', value: [0, 1] } } },
  { id: 'WhipPan', cat: 'wipe', nl: 'Zwiep', en: 'Whip pan', author: AUTHOR, license: 'MIT', params: { direction: { type: 'vec2', value: [-1, 0] }, blur: { type: 'float', value: 0.4 } } },
  { id: 'Pixelize', cat: 'wipe', nl: 'Pixels', en: 'Pixelize', author: AUTHOR, license: 'MIT', params: { squaresMin: { type: 'ivec2', value: [20, 20] }, steps: { type: 'int', value: 50 } } },
  { id: 'Mosaic', cat: 'wipe', nl: 'Mozaïek', en: 'Mosaic', author: AUTHOR, license: 'MIT', params: { endx: { type: 'int', value: 2 }, endy: { type: 'int', value: -1 } } },
  { id: 'Honeycomb', cat: 'wipe', nl: 'Honingraat', en: 'Honeycomb', author: AUTHOR, license: 'MIT', params: { size: { type: 'float', value: 6 } } },
  { id: 'GlitchMemories', cat: 'glitch', nl: 'Glitch-herinnering', en: 'Glitch memories', author: AUTHOR, license: 'MIT', params: {} },
  { id: 'GlitchDisplace', cat: 'glitch', nl: 'Glitch', en: 'Glitch displace', author: AUTHOR, license: 'MIT', params: {} },
  { id: 'TvStatic', cat: 'glitch', nl: 'Tv-ruis', en: 'TV static', author: AUTHOR, license: 'MIT', params: { offset: { type: 'float', value: 0.05 } } },
  { id: 'VhsTracking', cat: 'glitch', nl: 'VHS', en: 'VHS tracking', author: AUTHOR, license: 'MIT', params: { bands: { type: 'int', value: 3 }, noise: { type: 'float', value: 0.6 }, bleed: { type: 'float', value: 0.5 }, wobble: { type: 'float', value: 0.5 } } },
  { id: 'StripDatamoshGlitch', cat: 'glitch', nl: 'Datamosh', en: 'Datamosh', author: AUTHOR, license: 'MIT', params: { strength: { type: 'float', value: 1 }, horizontalBars: { type: 'float', value: 42 }, verticalSlits: { type: 'float', value: 18 }, tear: { type: 'float', value: 0.18 }, chroma: { type: 'float', value: 0.032 }, residue: { type: 'float', value: 0.62 }, noiseAmount: { type: 'float', value: 0.16 }, scanAmount: { type: 'float', value: 0.13 }, flashAmount: { type: 'float', value: 0.2 } } },
  { id: 'TvTurnOff', cat: 'glitch', nl: 'Tv uit', en: 'TV off', author: AUTHOR, license: 'MIT', params: { color: { type: 'vec4', value: [0, 0, 0, 1] }, glow: { type: 'float', value: 1 } } },
];
