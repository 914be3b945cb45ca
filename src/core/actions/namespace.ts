// The actions namespace: the one lazily loaded unit through which the
// interface edits. Reach it through `actionsProxy`; importing this module
// directly pulls the whole action layer into the importer's chunk.
import type { ToastKind } from '../store/uiState';
import { actionNotifier, type ToastButton } from './context';
import { loadBrandLogoState } from './brand';

// Whether a brand logo is saved is known as soon as the action layer is.
void loadBrandLogoState();

export { update } from './frame';
export {
  facesBusy,
  reframeBusy,
  stabilizeBusy,
  scanBusy,
  beepsBusy,
  speakersBusy,
  ttsProgress,
  libraryBusy,
  libraryPreview,
  speakerFind,
  brandLogoSaved,
} from './busy';
export { BEAT_COLOR, BEAT_LABEL } from '../timeline/beatMarkers';
export { MOTION_PROPS, keyProps, motionKeyState } from '../project/keyframes';

export {
  split,
  copy,
  cut,
  paste,
  pasteInto,
  copySnapshot,
  duplicate,
  selectAll,
  selectFrom,
  deleteSelection,
  detach,
  unlink,
  replaceAudio,
  moveOrder,
  moveToTrack,
  nudge,
  trimToPlayhead,
  cutBlackTail,
  closeGap,
  splitScenes,
} from './edit';
export {
  newTrack,
  deleteTrack,
  toggleTrack,
  renameTrack,
  reorderTrack,
  addMarkerAtPlayhead,
  setIn,
  setOut,
  clearRange,
  clipClicked,
} from './tracks';
export { jumpEdit, arrowKey, togglePlay, zoomBy, zoomToFit, undo, redo } from './transport';
export { setPhotoDuration, setSpeedFor, setRampFor, setRampPoint } from './speed';
export { importFiles, slideshowFromFiles, addSoundFromVideo } from './intake/importMedia';
export { addMediaToTimeline, addMediaWhenReady, waitReady } from './intake/placeMedia';
export { upgradeMedia } from './mediaUpgrade';
export { setAspect } from './intake/canvasRatio';
export { slideshowFromMedia, SLIDESHOW_PHOTO, SLIDESHOW_XFADE } from './intake/slideshow';
export { addText, textPresetClicked, editTextClip, addShape, shapeName, addTemplate } from './texts';
export {
  setClipProps,
  setAnimatable,
  currentValue,
  toggleKeyframe,
  toggleMotionKey,
  copyKeysAt,
  pasteKeys,
  removeKeysAt,
  setKeyEase,
  keyEaseAt,
  nudgeLayers,
  arrowLayers,
  resetTransform,
  rotateQuarter,
  cropToRatio,
  setWarp,
  resetWarp,
} from './props';
export {
  setMaskShape,
  applyClipShape,
  setMaskProps,
  setMaskFromStroke,
  setMaskAttach,
  enablePin,
  resetPin,
  setPinPoints,
  setPinCorner,
  pinPointsNow,
  setShapeQuad,
} from './looks/masks';
export {
  applyLook,
  applyFilterPreset,
  resetColor,
  applyColorToAll,
  autoNormalize,
  matchLookTo,
  importLut,
  addEffect,
  applyTransition,
  applyTransitionToAll,
} from './looks/looks';
export { applyLayout, splitScreen } from './layouts';
export {
  blurFaces,
  blurFacesHere,
  retouchFaces,
  setFaceArea,
  faceAreaOf,
  setFaceMaskOn,
  maskOnlyFaces,
  renameFace,
  forgetKnownFace,
  takeFaceListFocus,
  warmFaces,
} from './privacy/faceActions';
export { onlyChildren } from './privacy/faceAges';
export { KNOWN_FACES } from '../vision/faces/knownFaces';
export { privacyScan, setScanLook, setScanMaskOn, scanClips } from './privacy/privacyScan';
export { isTextKind } from '../vision/privacyScan/scanOrder';
export { anonymiseFiles, beepFiles } from './privacy/fileBatches';
export { CAPTION_STYLE, importSubtitles, exportSubtitles, addCaptionCues, captionCues, setKaraoke, karaokeCaptions } from './speech/subtitles';
export { removeSilences, dipAtPlayhead, autoDuck, normalizeAudio } from './audioTools';
export { applyBeeps, cutFillers, cutTranscript } from './speech/wordTools';
export {
  findSpeakers,
  voiceOnlySpeakers,
  nameSpeaker,
  speakerName,
  playSpeaker,
  playLine,
  setLineSpeaker,
  speakerLinesAsCaptions,
  setSpeakerVoice,
} from './speech/speakers';
export { addBeatMarkers, syncToBeats } from './beats';
export { reduceNoise, extractAudio, crossfadeAudio } from './soundRepair';
export { addLibraryMusic, addSoundEffect, addVoiceover, toggleLibraryPreview } from './library';
export { replaceClipWithMedia, replaceClipWithFile, freezeFrame, removeMedia } from './media';
export {
  setWatermarkFile,
  setWatermark,
  removeWatermark,
  saveBrandLogo,
  applyBrandLogo,
  applyBrandLogoIfAuto,
  forgetBrandLogo,
  BRAND_AUTO,
} from './brand';
export { addEmoji, addOwnSticker, addGiphy, ownStickerUrl, OWN_STICKERS } from './stickers';
export { applyVideoTemplate, templateMedia, beatPulse } from './videoTemplates';
export {
  setTrackDraft,
  runTracking,
  followWhatIsUnder,
  trackTargets,
  attachTrack,
  autoReframe,
  stabilize,
  cancelTracking,
  clearTrack,
  unstabilize,
  STAB_STRENGTHS,
} from './motion';

/** The shell's toast, for screens that reach it through the namespace. */
export function toast(
  text: string,
  kind: ToastKind = 'info',
  ms = 3200,
  action?: ToastButton | readonly ToastButton[],
): number {
  // The notifier is asked for on each call and not kept in a module variable, so this module holds
  // no toast state of its own. Because the default is filled in here, a caller that leaves out
  // `ms` still hands 3200 to the notifier, while an action that talks to the notifier directly can
  // leave the time undefined. `action` is passed on as given: nothing, one button or a list. The
  // returned number is the handle the two functions below take, so a caller that wants to close
  // the toast early has to keep it.
  return actionNotifier().toast(text, kind, ms, action);
}

/**
 * Takes the number that `toast` returned. Nothing comes back, so a caller cannot learn from this
 * call whether the toast was still on screen.
 */
export function dismissToast(id: number): void {
  // The id goes through unchecked; what happens with an id that is no longer shown is decided by
  // the notifier, not here.
  actionNotifier().dismissToast(id);
}

/**
 * Runs a toast's button by position, so that a screen needs only the toast's id and not the
 * button's callback. `toast` accepts one button or a list, and the default index 0 fits the
 * single-button form. With two buttons, 0 means the first and 1 the second, so the order in which
 * the list was given to `toast` matters to whoever calls this.
 */
export function runToastAction(id: number, index = 0): void {
  // The index is not checked against the number of buttons before it is passed on. Nothing is
  // returned either, so work started by the button cannot be awaited through this call.
  actionNotifier().runToastAction(id, index);
}
