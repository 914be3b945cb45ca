// Every name the actions namespace may hold, by family. Names whose family
// has not been built yet are simply absent from the namespace; once a name
// is present, its entry must say its undo label and its target rule.

/** Which clips an action works on when it is called without ids. */
export type TargetRule =
  | 'selection' // the selected clips (filtered by kind)
  | 'given' // only what its arguments name
  | 'playhead' // the clips under the playhead
  | 'selectionOrPlayhead' // the selected clips, else those under the playhead
  | 'selectionOrAll' // the selected clips, else all clips
  | 'none'; // no clips: the project, the UI state or the player

export interface CatalogueEntry {
  family: string;
  /** The undo-label key of its update; null when it makes none. */
  label?: string | null;
  targets?: TargetRule;
  /** Toast keys it may show. */
  toasts?: readonly string[];
}

const names = (family: string, list: string): [string, CatalogueEntry][] =>
  list
    .split(/\s+/)
    .filter(Boolean)
    .map((name) => [name, { family }]);

const frame = 'frame';
const edit = 'timeline';

/** The rules of the names that are built. */
const RULES: Record<string, Omit<CatalogueEntry, 'family'>> = {
  update: { label: null, targets: 'none' },
  toast: { label: null, targets: 'none' },
  dismissToast: { label: null, targets: 'none' },
  runToastAction: { label: null, targets: 'none' },
  facesBusy: { label: null, targets: 'none' },
  reframeBusy: { label: null, targets: 'none' },
  stabilizeBusy: { label: null, targets: 'none' },
  scanBusy: { label: null, targets: 'none' },
  beepsBusy: { label: null, targets: 'none' },
  speakersBusy: { label: null, targets: 'none' },
  ttsProgress: { label: null, targets: 'none' },
  libraryBusy: { label: null, targets: 'none' },
  libraryPreview: { label: null, targets: 'none' },
  speakerFind: { label: null, targets: 'none' },
  brandLogoSaved: { label: null, targets: 'none' },
  BEAT_COLOR: { label: null, targets: 'none' },
  BEAT_LABEL: { label: null, targets: 'none' },
  MOTION_PROPS: { label: null, targets: 'none' },
  keyProps: { label: null, targets: 'given' },
  motionKeyState: { label: null, targets: 'given' },

  split: { label: 'hSplit', targets: 'selectionOrPlayhead', toasts: ['nothingToSplit'] },
  copy: { label: null, targets: 'selection', toasts: ['copied'] },
  cut: { label: 'hDelete', targets: 'selection', toasts: ['copied', 'deletedN'] },
  paste: { label: 'hPaste', targets: 'none' },
  pasteInto: { label: null, targets: 'given' },
  copySnapshot: { label: null, targets: 'given' },
  duplicate: { label: 'hDuplicate', targets: 'selection' },
  selectAll: { label: null, targets: 'none' },
  selectFrom: { label: null, targets: 'given' },
  deleteSelection: { label: 'hDelete', targets: 'selection', toasts: ['deletedN', 'undoStale', 'undone'] },
  detach: { label: 'hDetach', targets: 'selection', toasts: ['selectVideoFirst', 'audioDetached', 'noAudio'] },
  unlink: { label: 'hUnlink', targets: 'selection' },
  replaceAudio: { label: 'hReplaceAudio', targets: 'selection', toasts: ['selectVideoFirst', 'audioReplaced', 'noAudio'] },
  moveOrder: { label: 'hMoveOrder', targets: 'selection', toasts: ['selectClipFirst', 'alreadyFirst', 'alreadyLast'] },
  moveToTrack: { label: 'hMove', targets: 'selection' },
  nudge: { label: 'hMove', targets: 'selection' },
  trimToPlayhead: { label: 'hTrim', targets: 'selectionOrAll', toasts: ['trimNeedsPlayhead'] },
  cutBlackTail: { label: 'hBlackTail', targets: 'none' },
  closeGap: { label: 'hCloseGap', targets: 'given' },
  newTrack: { label: 'hAddTrack', targets: 'none' },
  deleteTrack: { label: 'hDeleteTrack', targets: 'given' },
  toggleTrack: { label: 'hTrack', targets: 'given' },
  renameTrack: { label: 'hTrack', targets: 'given' },
  reorderTrack: { label: 'hTrack', targets: 'given' },
  addMarkerAtPlayhead: { label: 'hMarker', targets: 'none' },
  setIn: { label: null, targets: 'none' },
  setOut: { label: null, targets: 'none' },
  clearRange: { label: null, targets: 'none' },
  jumpEdit: { label: null, targets: 'none' },
  arrowKey: { label: 'hMove', targets: 'selection' },
  togglePlay: { label: null, targets: 'none' },
  zoomBy: { label: null, targets: 'none' },
  zoomToFit: { label: null, targets: 'none' },
  undo: { label: null, targets: 'none', toasts: ['undone'] },
  redo: { label: null, targets: 'none', toasts: ['redone'] },
  clipClicked: { label: 'hRaise', targets: 'given' },
  setPhotoDuration: { label: 'hDuration', targets: 'selection', toasts: ['photoDurAllDone'] },
  setSpeedFor: { label: 'hSpeed', targets: 'selection' },
  setRampFor: { label: 'hSpeed', targets: 'selection' },
  setRampPoint: { label: 'hSpeed', targets: 'selection' },
  splitScenes: { label: 'hScenes', targets: 'selection', toasts: ['selectVideoFirst', 'scenesScanning', 'scenesDone', 'scenesNone', 'scenesFailed'] },
  importFiles: {
    label: 'hImport',
    targets: 'none',
    toasts: ['importUnsupported', 'importFailed', 'aspectAdopted', 'blurBgOffer', 'musicFitted', 'slideshowOffer', 'precutOffer', 'imported', 'subsEmpty', 'subsImported', 'subsTooLarge'],
  },
  addMediaToTimeline: { label: 'hAddClip', targets: 'none', toasts: ['blurBgOffer', 'musicDuckOffer', 'musicFitted'] },
  addMediaWhenReady: { label: 'hAddClip', targets: 'none' },
  waitReady: { label: null, targets: 'none' },
  upgradeMedia: { label: null, targets: 'none' },
  setAspect: { label: 'hAspect', targets: 'none', toasts: ['reframeOffer', 'frameFillOffer'] },
  slideshowFromFiles: { label: 'hSlideshow', targets: 'none', toasts: ['slideshowNoPhotos', 'aspectAdopted', 'slideshowDone'] },
  slideshowFromMedia: { label: 'hSlideshow', targets: 'none', toasts: ['aspectAdopted', 'slideshowDone'] },
  SLIDESHOW_PHOTO: { label: null, targets: 'none' },
  SLIDESHOW_XFADE: { label: null, targets: 'none' },
  addSoundFromVideo: { label: 'hSoundFromVideo', targets: 'none', toasts: ['noAudio', 'soundFromVideoDone'] },
  addText: { label: 'hAddText', targets: 'none' },
  textPresetClicked: { label: 'hTextStyle', targets: 'selection' },
  editTextClip: { label: null, targets: 'given' },
  addShape: { label: 'hAddShape', targets: 'none' },
  shapeName: { label: null, targets: 'none' },
  addTemplate: { label: 'hTemplate', targets: 'selection' },
  // Commits under the caller's label.
  setClipProps: { label: null, targets: 'given' },
  setAnimatable: { label: 'hProperty', targets: 'selection' },
  currentValue: { label: null, targets: 'given' },
  toggleKeyframe: { label: 'hKeyframe', targets: 'given' },
  toggleMotionKey: { label: 'hKeyframe', targets: 'given', toasts: ['mKeyframeFirst', 'mKeyframeFirstVolume'] },
  copyKeysAt: { label: null, targets: 'given', toasts: ['kfCopied'] },
  pasteKeys: { label: 'hKeyframe', targets: 'given', toasts: ['kfPasteNone'] },
  removeKeysAt: { label: 'hKeyframe', targets: 'given' },
  setKeyEase: { label: 'hKeyframe', targets: 'given' },
  keyEaseAt: { label: null, targets: 'given' },
  nudgeLayers: { label: 'hMove', targets: 'selection' },
  arrowLayers: { label: null, targets: 'selection' },
  resetTransform: { label: 'hReset', targets: 'selection' },
  rotateQuarter: { label: 'hRotate', targets: 'selectionOrPlayhead', toasts: ['selectClipFirst'] },
  cropToRatio: { label: 'hCrop', targets: 'selection' },
  setWarp: { label: 'hPerspective', targets: 'selection' },
  resetWarp: { label: 'hPerspective', targets: 'selection' },
  setMaskShape: { label: 'hMask', targets: 'selection', toasts: ['selectClipFirst'] },
  applyClipShape: { label: 'hMask', targets: 'selection', toasts: ['selectClipFirst'] },
  setMaskProps: { label: 'hMask', targets: 'selection' },
  setMaskFromStroke: { label: 'hMask', targets: 'given' },
  setMaskAttach: { label: 'hMask', targets: 'selection' },
  enablePin: { label: 'hPin', targets: 'selection', toasts: ['selectClipFirst'] },
  resetPin: { label: 'hPin', targets: 'selection' },
  setPinPoints: { label: 'hPin', targets: 'given' },
  setPinCorner: { label: 'hPin', targets: 'given' },
  pinPointsNow: { label: null, targets: 'given' },
  setShapeQuad: { label: 'hShape', targets: 'given' },
  applyLook: { label: 'hLook', targets: 'selection', toasts: ['selectClipFirst'] },
  applyFilterPreset: { label: 'hFilter', targets: 'selection', toasts: ['selectClipFirst'] },
  resetColor: { label: 'hReset', targets: 'selection' },
  applyColorToAll: { label: 'hColor', targets: 'selection', toasts: ['colorAllDone', 'undoStale', 'undone'] },
  autoNormalize: { label: 'hLookAuto', targets: 'selection', toasts: ['selectClipFirst', 'lookAutoDone', 'lookAnalyzeFailed'] },
  matchLookTo: { label: 'hLookMatch', targets: 'selection', toasts: ['selectClipFirst', 'lookMatchDone', 'lookAnalyzeFailed'] },
  importLut: { label: 'hLutImport', targets: 'selection', toasts: ['lutImported'] },
  addEffect: { label: 'hEffect', targets: 'selection', toasts: ['selectClipFirst'] },
  applyTransition: { label: 'hTransition', targets: 'selection', toasts: ['selectClipFirst'] },
  applyTransitionToAll: { label: 'hTransition', targets: 'none', toasts: ['transitionAllDone'] },
  applyLayout: { label: 'hLayout', targets: 'selection' },
  splitScreen: { label: 'hSplitScreen', targets: 'selection', toasts: ['splitScreenNeed', 'splitScreenDone'] },
  CAPTION_STYLE: { label: null, targets: 'none' },
  importSubtitles: { label: 'hSubs', targets: 'none', toasts: ['subsEmpty', 'subsImported', 'subsTooLarge'] },
  exportSubtitles: { label: null, targets: 'none', toasts: ['subsNone', 'subsExported'] },
  addCaptionCues: { label: 'hSubs', targets: 'none' },
  captionCues: { label: null, targets: 'selection' },
  setKaraoke: { label: 'hKaraoke', targets: 'given', toasts: ['karaokeApplied'] },
  karaokeCaptions: { label: 'hKaraoke', targets: 'none', toasts: ['karaokeApplied', 'subsNone'] },
  faceAreaOf: { label: null, targets: 'given' },
  retouchFaces: { label: 'hRetouch', targets: 'selection', toasts: ['selectClipFirst', 'facesNone', 'facesFailed', 'facesNoDetector', 'facesNoDetectorHere', 'retouchDone'] },
  setFaceArea: { label: 'hFaces', targets: 'given', toasts: ['faceAreaFindAgain', 'facesTalkFailed'] },
  setFaceMaskOn: { label: 'hFaces', targets: 'given' },
  maskOnlyFaces: { label: 'hFaces', targets: 'given' },
  renameFace: { label: 'hRename', targets: 'given' },
  forgetKnownFace: { label: 'faceForgotten', targets: 'none', toasts: ['faceForgotten'] },
  takeFaceListFocus: { label: null, targets: 'none' },
  warmFaces: { label: null, targets: 'none' },
  onlyChildren: { label: 'hFacesChildren', targets: 'given' },
  KNOWN_FACES: { label: null, targets: 'none' },
  blurFacesHere: { label: 'hFaces', targets: 'selectionOrAll', toasts: ['selectClipFirst', 'facesNone', 'facesFailed', 'facesNoDetector', 'facesNoDetectorHere', 'facesDone', 'facesDoubt', 'facesKnown', 'facesMouths', 'facesTalkFailed'] },
  blurFaces: { label: 'hFaces', targets: 'selection', toasts: ['selectClipFirst', 'facesNone', 'facesFailed', 'facesNoDetector', 'facesNoDetectorHere', 'facesDone', 'facesDoubt', 'facesKnown', 'facesMouths', 'facesTalkFailed'] },
  applyBeeps: { label: 'hBeeps', targets: 'given', toasts: ['beepFailed', 'beepsDone'] },
  cutTranscript: { label: 'hTranscriptCut', targets: 'given', toasts: ['tcCut'] },
  cutFillers: { label: 'hFillers', targets: 'given', toasts: ['fillersCut'] },
  removeSilences: { label: 'hSilence', targets: 'selection', toasts: ['selectAudioFirst', 'noSilence', 'silenceRemoved'] },
  dipAtPlayhead: { label: 'mDip', targets: 'selection', toasts: ['dipNoClip', 'dipDone'] },
  autoDuck: { label: 'hDuck', targets: 'selection', toasts: ['selectAudioFirst', 'duckDone', 'duckNone'] },
  addBeatMarkers: { label: 'hBeats', targets: 'selection', toasts: ['selectAudioFirst', 'noBeats', 'beatsAdded'] },
  syncToBeats: { label: 'hBeatSync', targets: 'selection', toasts: ['selectClipsFirst', 'noBeatMarkers', 'beatSynced'] },
  reduceNoise: { label: 'hDenoise', targets: 'given', toasts: ['selectClipFirst', 'noAudio', 'denoiseBusy', 'denoiseDone'] },
  extractAudio: { label: 'hImport', targets: 'given', toasts: ['selectClipFirst', 'noAudio', 'audioExtracted'] },
  crossfadeAudio: { label: 'hXfade', targets: 'selection', toasts: ['xfadeNeedsNeighbour', 'xfadeDone'] },
  addLibraryMusic: { label: 'hBeats', targets: 'none', toasts: ['musicFailed', 'musicAdded', 'musicAddedClips'] },
  addSoundEffect: { label: 'hAddClip', targets: 'none', toasts: ['musicFailed'] },
  addVoiceover: { label: 'hAddClip', targets: 'none', toasts: ['voiceoverEmpty', 'voiceoverDone', 'voiceoverFailed'] },
  toggleLibraryPreview: { label: null, targets: 'none' },
  normalizeAudio: { label: 'hNormalize', targets: 'selection', toasts: ['selectAudioFirst', 'normalizeDone'] },
  replaceClipWithMedia: { label: 'hReplace', targets: 'given', toasts: ['replaceNeedsPicture', 'replacedMasks', 'replaced', 'replacedShort'] },
  replaceClipWithFile: { label: 'hReplace', targets: 'given', toasts: ['replaceNeedsPicture', 'replacedMasks', 'replaced', 'replacedShort'] },
  freezeFrame: { label: 'hFreeze', targets: 'selectionOrPlayhead', toasts: ['selectVideoFirst', 'importFailed'] },
  removeMedia: { label: 'hRemoveMedia', targets: 'none', toasts: ['mediaRemovedWithClips'] },
  setWatermarkFile: { label: 'hWatermark', targets: 'none', toasts: ['wmNotImage'] },
  setWatermark: { label: 'hWatermark', targets: 'none' },
  removeWatermark: { label: 'hWatermark', targets: 'none' },
  saveBrandLogo: { label: null, targets: 'none', toasts: ['wmBrandSaved'] },
  applyBrandLogo: { label: 'hWatermark', targets: 'none', toasts: ['wmNotImage'] },
  applyBrandLogoIfAuto: { label: 'hWatermark', targets: 'none' },
  forgetBrandLogo: { label: null, targets: 'none' },
  BRAND_AUTO: { label: null, targets: 'none' },
  addEmoji: { label: 'hAddClip', targets: 'none' },
  addOwnSticker: { label: 'hAddClip', targets: 'none', toasts: ['giphyFailed'] },
  addGiphy: { label: 'hAddClip', targets: 'none', toasts: ['giphyFailed'] },
  ownStickerUrl: { label: null, targets: 'none' },
  OWN_STICKERS: { label: null, targets: 'none' },
  applyVideoTemplate: { label: 'hTemplate', targets: 'none', toasts: ['templateNeedsMedia', 'templateDone', 'templateDoneWide'] },
  templateMedia: { label: null, targets: 'none' },
  beatPulse: { label: 'hBeatPulse', targets: 'selection', toasts: ['selectClipsFirst', 'noBeatMarkers', 'beatPulseDone'] },
  findSpeakers: { label: null, targets: 'selection', toasts: ['selectClipFirst', 'speakersFound', 'speakersNone', 'speakersFailed'] },
  voiceOnlySpeakers: { label: 'hVoice', targets: 'none' },
  nameSpeaker: { label: 'hVoice', targets: 'none' },
  speakerName: { label: null, targets: 'none' },
  playSpeaker: { label: null, targets: 'none' },
  playLine: { label: null, targets: 'none' },
  setLineSpeaker: { label: 'hVoice', targets: 'none' },
  speakerLinesAsCaptions: { label: 'hSubs', targets: 'none', toasts: ['subsNone', 'subsImported'] },
  setSpeakerVoice: { label: 'hVoice', targets: 'given' },
  setTrackDraft: { label: null, targets: 'given', toasts: ['trackBoxSmall'] },
  runTracking: { label: 'hMotion', targets: 'given', toasts: ['trackDrawFirst', 'trackDone', 'trackDoneLost', 'trackFailed'] },
  followWhatIsUnder: { label: 'hTrackAttach', targets: 'given', toasts: ['followNone', 'trackBoxSmall', 'trackAttached', 'trackFailed'] },
  trackTargets: { label: null, targets: 'given' },
  attachTrack: { label: 'hTrackAttach', targets: 'given', toasts: ['trackDrawFirst', 'trackAttached', 'trackAttachedPlane', 'pinNeedsVisible', 'trackFailed'] },
  autoReframe: { label: 'hReframe', targets: 'selection', toasts: ['selectVideoFirst', 'reframeDone', 'reframeNoPerson', 'reframeFailed'] },
  stabilize: { label: 'hStabilize', targets: 'selection', toasts: ['selectVideoFirst', 'stabDone', 'stabFailed'] },
  cancelTracking: { label: null, targets: 'none' },
  clearTrack: { label: 'hMotion', targets: 'given' },
  unstabilize: { label: 'hStabilize', targets: 'selection' },
  STAB_STRENGTHS: { label: null, targets: 'none' },
  privacyScan: { label: 'hScan', targets: 'selectionOrAll', toasts: ['selectClipFirst', 'scanFailed'] },
  setScanLook: { label: 'hScan', targets: 'given' },
  setScanMaskOn: { label: 'hScan', targets: 'given' },
  isTextKind: { label: null, targets: 'none' },
  scanClips: { label: null, targets: 'none' },
  anonymiseFiles: { label: 'hVoice', targets: 'none', toasts: ['anonNothing'] },
  beepFiles: { label: null, targets: 'none', toasts: ['namesNothing'] },
};

const families: [string, CatalogueEntry][] = [
  ...names(
    frame,
    `update toast dismissToast runToastAction facesBusy reframeBusy stabilizeBusy scanBusy beepsBusy
     speakersBusy ttsProgress libraryBusy libraryPreview speakerFind BEAT_COLOR BEAT_LABEL`,
  ),
  ...names(
    'import',
    `importFiles addMediaToTimeline addMediaWhenReady waitReady upgradeMedia setAspect slideshowFromFiles
     slideshowFromMedia SLIDESHOW_PHOTO SLIDESHOW_XFADE addSoundFromVideo`,
  ),
  ...names(
    edit,
    `split copy cut paste pasteInto copySnapshot duplicate selectAll selectFrom deleteSelection detach unlink
     replaceAudio moveOrder moveToTrack nudge trimToPlayhead cutBlackTail closeGap newTrack deleteTrack
     toggleTrack renameTrack reorderTrack addMarkerAtPlayhead setIn setOut clearRange jumpEdit arrowKey
     togglePlay zoomBy zoomToFit undo redo clipClicked setPhotoDuration setSpeedFor setRampFor setRampPoint
     splitScenes`,
  ),
  ...names('texts', `addText textPresetClicked editTextClip addShape shapeName addTemplate`),
  ...names(
    'properties',
    `setClipProps setAnimatable currentValue toggleKeyframe toggleMotionKey copyKeysAt pasteKeys removeKeysAt
     setKeyEase keyEaseAt nudgeLayers arrowLayers resetTransform rotateQuarter cropToRatio setWarp resetWarp
     MOTION_PROPS keyProps motionKeyState`,
  ),
  ...names(
    'masks',
    `setMaskShape applyClipShape setMaskProps setMaskFromStroke setMaskAttach enablePin resetPin setPinPoints
     setPinCorner pinPointsNow setShapeQuad`,
  ),
  ...names(
    'looks',
    `applyLook applyFilterPreset resetColor applyColorToAll autoNormalize matchLookTo importLut addEffect
     applyTransition applyTransitionToAll`,
  ),
  ...names('layouts', `applyLayout splitScreen`),
  ...names('stickers', `addEmoji addGiphy addOwnSticker ownStickerUrl OWN_STICKERS`),
  ...names(
    'brand',
    `setWatermarkFile setWatermark removeWatermark saveBrandLogo applyBrandLogo applyBrandLogoIfAuto
     forgetBrandLogo brandLogoSaved BRAND_AUTO`,
  ),
  ...names('subtitles', `CAPTION_STYLE importSubtitles exportSubtitles`),
  ...names('videoTemplates', `applyVideoTemplate templateMedia beatPulse`),
  ...names('media', `replaceClipWithMedia replaceClipWithFile freezeFrame removeMedia`),
  ...names(
    'faces',
    `setFaceMaskOn maskOnlyFaces renameFace forgetKnownFace faceAreaOf KNOWN_FACES takeFaceListFocus
     blurFacesHere setScanMaskOn isTextKind scanClips speakerName playSpeaker playLine setLineSpeaker
     speakerLinesAsCaptions setSpeakerVoice cutFillers cutTranscript cancelTracking clearTrack unstabilize
     STAB_STRENGTHS`,
  ),
  ...names(
    'sound',
    `addCaptionCues captionCues setKaraoke karaokeCaptions removeSilences applyBeeps dipAtPlayhead autoDuck
     normalizeAudio addBeatMarkers syncToBeats crossfadeAudio extractAudio reduceNoise addLibraryMusic
     addSoundEffect addVoiceover toggleLibraryPreview findSpeakers voiceOnlySpeakers nameSpeaker`,
  ),
  ...names(
    'vision',
    `setTrackDraft runTracking followWhatIsUnder trackTargets attachTrack autoReframe stabilize blurFaces
     retouchFaces privacyScan setScanLook setFaceArea onlyChildren anonymiseFiles beepFiles warmFaces`,
  ),
];

/** Name → family and, once built, its undo label and target rule. */
export const ACTION_CATALOGUE: Readonly<Record<string, CatalogueEntry>> = Object.fromEntries(
  families.map(([name, entry]) => [name, { ...entry, ...RULES[name] }]),
);

export const ACTION_NAMES: readonly string[] = families.map(([name]) => name);
