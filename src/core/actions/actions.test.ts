/*
 * Runs the editing commands against the shared store and checks their effect on the project, the
 * selection, the undo history, the player and the toasts. A test first calls `stage` with a
 * project, and where needed a playhead time and UI state; this returns the notifier and player
 * that record what the commands do. Selection and other preparation follow, then the command.
 * History counts matter throughout: a command that changes nothing must leave no undo step.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { audio, image, media, project, text, video } from '../../../test/timelineFixture';
import { loadEnglishStrings, translate } from '../i18n/translate';
import { store } from '../store/store';
import * as ns from './namespace';
import { setActionEnvironment, setLayerMover } from './context';
import { stage } from './testKit';

beforeAll(async () => {
  // Expected toasts and undo labels are looked up with `translate`, and some tests compare literal
  // English, so the strings must be there before any test runs.
  await loadEnglishStrings();
});

/** Two tracks: V1 holds a and b end to end, A1 holds the sound of a. */
function basic() {
  // a runs 0 to 4 and b 4 to 8 on V1; s runs 0 to 4 on A1 and shares the link id with a. V2 stays
  // empty, and there is no image, which some tests below rely on.
  return project(
    ['V2', 'V1', 'A1'],
    video('a', 'V1', 0, 4, { linkId: 'L' }),
    video('b', 'V1', 4, 4),
    audio('s', 'A1', 0, 4, { linkId: 'L' }),
  );
}

const steps = () => store.historySize;

describe('an action with no fitting target', () => {
  // The last column is the playhead. At 2 it lies inside a and s but before b, so trimming b has
  // nothing to work on; at 20 it is past all clips.
  it.each([
    ['detach without a video', () => ns.detach(), ['s'], 'selectVideoFirst', 2],
    ['replaceAudio without a video', () => ns.replaceAudio('m'), ['s'], 'selectVideoFirst', 2],
    ['moveOrder without a clip', () => ns.moveOrder(1), [], 'selectClipFirst', 2],
    ['moveOrder at the end of its track', () => ns.moveOrder(1), ['b'], 'alreadyLast', 2],
    ['trimToPlayhead off the selected clip', () => ns.trimToPlayhead('end'), ['b'], 'trimNeedsPlayhead', 2],
    ['split where nothing crosses the playhead', () => ns.split(), [], 'nothingToSplit', 20],
  ] as const)('%s shows one toast and makes no undo step', (_name, run, selection, key, at) => {
    const { notifier } = stage(basic(), at);
    store.select([...selection]);
    const before = store.project;
    run();
    expect(notifier.shown.map((t) => t.text)).toEqual([translate(key)]);
    expect(steps()).toBe(0);
    // Identity, not equality: the project object must not even be replaced by an equal copy.
    expect(store.project).toBe(before);
  });
});

describe('every everyday command makes exactly one undo step under its label', () => {
  type Case = [string, string, () => void, { select?: string[]; at?: number; prep?: () => void }?];
  // Columns are the name, the key of the expected undo label, the command, and its setup. Where a
  // row calls several commands, they must still add up to one step: copying adds none before a
  // paste, and quick repeats of nudge or speed merge. For `cutBlackTail` the added text starts at
  // 20, after the last picture ends at 14; for `closeGap` moving a to 1 opens a gap from 0 to 1,
  // which 0.5 falls into.
  const cases: Case[] = [
    ['split', 'hSplit', () => ns.split(), { select: ['a'], at: 2 }],
    ['paste', 'hPaste', () => (ns.copy(), ns.paste()), { select: ['b'], at: 10 }],
    ['cut', 'hDelete', () => ns.cut(), { select: ['b'] }],
    ['duplicate', 'hDuplicate', () => ns.duplicate(), { select: ['b'] }],
    ['deleteSelection', 'hDelete', () => ns.deleteSelection(), { select: ['a'] }],
    ['ripple delete', 'hRippleDelete', () => ns.deleteSelection(true), { select: ['a'] }],
    ['delete marker', 'hDeleteMarker', () => ns.deleteSelection(), { select: ['a'], prep: () => ns.addMarkerAtPlayhead() }],
    ['detach', 'hDetach', () => ns.detach(), { select: ['b'] }],
    ['unlink', 'hUnlink', () => ns.unlink(), { select: ['a'] }],
    ['replaceAudio', 'hReplaceAudio', () => ns.replaceAudio('short'), { select: ['b'] }],
    ['moveOrder', 'hMoveOrder', () => ns.moveOrder(1), { select: ['a'] }],
    ['moveToTrack', 'hMove', () => ns.moveToTrack(-1), { select: ['b'] }],
    ['a burst of nudges', 'hMove', () => (ns.nudge(1), ns.nudge(1), ns.nudge(1)), { select: ['b'] }],
    ['trimToPlayhead start', 'hTrim', () => ns.trimToPlayhead('start'), { select: ['b'], at: 5 }],
    ['trimToPlayhead end', 'hTrim', () => ns.trimToPlayhead('end'), { at: 5 }],
    ['cutBlackTail', 'hBlackTail', () => ns.cutBlackTail(), { prep: () => store.update('x', (d) => void (d.clips.t = text('t', 'V2', 20, 2))) }],
    ['closeGap', 'hCloseGap', () => ns.closeGap('V1', 0.5), { prep: () => store.update('x', (d) => void (d.clips.a!.start = 1)) }],
    ['newTrack', 'hAddTrack', () => ns.newTrack('text')],
    ['deleteTrack', 'hDeleteTrack', () => ns.deleteTrack('A1')],
    ['toggleTrack', 'hTrack', () => ns.toggleTrack('V1', 'muted')],
    ['renameTrack', 'hTrack', () => ns.renameTrack('V1', 'Main')],
    ['reorderTrack', 'hTrack', () => ns.reorderTrack('A1', 0)],
    ['addMarkerAtPlayhead', 'hMarker', () => ns.addMarkerAtPlayhead()],
    ['setPhotoDuration', 'hDuration', () => ns.setPhotoDuration(3, undefined, true)],
    ['a burst of speed changes', 'hSpeed', () => (ns.setSpeedFor(['b'], 2), ns.setSpeedFor(['b'], 3))],
    ['setRampFor', 'hSpeed', () => ns.setRampFor(['b'], 'hero')],
    ['setRampPoint', 'hSpeed', () => ns.setRampPoint(['b'], 1, 2)],
  ];

  it.each(cases)('%s', (_name, label, run, opts = {}) => {
    const p = basic();
    // Gives the photo duration command a target. It runs from 8 to 14 on V2, clear of the clips on
    // V1.
    p.clips.x = image('x', 'V2', 8, 6);
    stage(p, opts.at ?? 0);
    if (opts.select) store.select(opts.select);
    // Runs after the selection, so in the marker row a clip is already selected when the marker is
    // added, and the delete must still take the marker.
    opts.prep?.();
    // The preparation may itself be a step; only the command counts.
    const before = steps();
    run();
    expect(steps() - before).toBe(1);
    expect(store.undoLabel).toBe(translate(label));
  });

  it('clipClicked raises a covered clip in one step', () => {
    // The clips overlap from 1 to 4 with top above low. Raising low puts it one over the highest,
    // 3 + 1 = 4; a second click finds it uncovered and answers false.
    stage(project(['V1'], video('low', 'V1', 0, 4, { z: 0 }), video('top', 'V1', 1, 4, { z: 3 })));
    expect(ns.clipClicked('low')).toBe(true);
    expect(store.historySize).toBe(1);
    expect(store.project.clips.low!.z).toBe(4);
    expect(ns.clipClicked('low')).toBe(false);
    expect(store.historySize).toBe(1);
  });
});

describe('split', () => {
  it('selects the new right-hand pieces on the tracks of the selected targets', () => {
    stage(basic(), 2);
    store.select(['a']);
    const right = ns.split();
    // The link carries the cut over to s, but the selection below holds one piece: the new half on
    // V1, the track of the selected clip.
    expect(right).toHaveLength(2); // a and its linked sound
    const sel = store.ui.selection;
    expect(sel).toHaveLength(1);
    expect(store.project.clips[sel[0]!]!.trackId).toBe('V1');
    expect(store.project.clips[sel[0]!]!.start).toBe(2);
  });

  it('with a selected clip only touching the playhead splits every clip crossing it and selects nothing new', () => {
    stage(basic(), 6);
    // The selected clip does not contain the playhead at 6, so the split falls back to whatever
    // crosses it. That is b, cut from 4–8 into 4–6 and 6–8.
    store.select(['a']); // a ends at 4
    ns.split();
    expect(store.ui.selection).toEqual(['a']);
    expect(Object.values(store.project.clips).filter((c) => c.trackId === 'V1').map((c) => [c.start, c.duration])).toEqual(
      expect.arrayContaining([
        [4, 2],
        [6, 2],
      ]),
    );
  });
});

describe('deleteSelection', () => {
  it('with a marker selected deletes only the marker, even when clips are selected', () => {
    stage(basic(), 1);
    ns.addMarkerAtPlayhead();
    // Written straight into the UI state, so that a clip is selected while the marker added above
    // still is.
    store.setUi({ selection: ['a'] });
    ns.deleteSelection();
    expect(store.project.markers).toEqual([]);
    expect(store.project.clips.a).toBeDefined();
    expect(store.ui.selectedMarker).toBeNull();
  });

  it('without a selection closes the gap under the playhead on the main picture track', () => {
    // The gap lies between 2 and 5 with the playhead at 3 inside it; closing it pulls b back to 2.
    stage(project(['V1'], video('a', 'V1', 0, 2), video('b', 'V1', 5, 2)), 3);
    ns.deleteSelection();
    expect(store.project.clips.b!.start).toBe(2);
    expect(store.undoLabel).toBe(translate('hCloseGap'));
  });

  it('offers undo in the simple mode; the button undoes that step, and after another step does nothing and says so', () => {
    const { notifier } = stage(basic(), 0, { mode: 'simple' });
    store.select(['a']);
    ns.deleteSelection();
    const offer = notifier.shown.at(-1)!;
    // Two clips, although one was selected: the linked sound goes along with a.
    expect(offer.text).toBe('2 clips deleted');
    expect(offer.ms).toBe(6000);
    expect(offer.buttons.map((b) => b.label)).toEqual([translate('undoAction')]);

    // Another step comes after the delete: the button must not undo it.
    ns.newTrack('audio');
    const tracks = store.project.tracks.length;
    // The button must check, when pressed, that its own delete is still the newest step. A plain
    // undo here would take back the new track instead.
    offer.buttons[0]!.run();
    expect(store.project.tracks).toHaveLength(tracks);
    expect(store.project.clips.a).toBeUndefined();
    expect(notifier.shown.at(-1)!.text).toBe(translate('undoStale'));

    // Once the later step is undone, the delete is the newest step again.
    store.undo();
    // The same button works after having refused once, so a refusal must not use it up.
    offer.buttons[0]!.run();
    expect(store.project.clips.a).toBeDefined();
  });

  it('the undo button survives background patches of the history', () => {
    const { notifier } = stage(basic(), 0, { mode: 'simple' });
    store.select(['b']);
    ns.deleteSelection();
    // This changes the project without adding a step. The button must therefore not judge by
    // whether the project has changed, and the undo must bring b back without reverting the new
    // name.
    store.patchSilently((draft) => {
      draft.media.m!.name = 'renamed.mp4';
    });
    notifier.shown.at(-1)!.buttons[0]!.run();
    expect(store.project.clips.b).toBeDefined();
    expect(store.project.media.m!.name).toBe('renamed.mp4');
  });

  it('on phones offers undo too; in the pro mode it does not', () => {
    let { notifier } = stage(basic());
    store.select(['b']);
    ns.deleteSelection();
    expect(notifier.shown).toEqual([]);
    // The parentheses are needed: a statement that begins with a brace would be read as a block.
    // The second `stage` starts afresh with b back in place.
    ({ notifier } = stage(basic()));
    // Passing just `isPhone` keeps the rest of the environment, as the toast recorded below shows.
    setActionEnvironment({ isPhone: () => true });
    store.select(['b']);
    ns.deleteSelection();
    expect(notifier.shown.map((t) => t.text)).toEqual(['1 clip deleted']);
  });
});

describe('clipboard', () => {
  it('copy counts the partners, paste inserts with ripple and selects the copies, and an empty copy empties the clipboard', () => {
    const { notifier, player } = stage(basic(), 0, { ripple: true });
    store.select(['a']);
    expect(ns.copy()).toBe(2);
    expect(notifier.shown.at(-1)!.text).toBe('Copied 2 clips');
    // The playhead now stands inside a, yet b moves by the full length pasted, from 4 to 8.
    player.at = 2;
    const ids = ns.paste();
    expect(store.ui.selection).toEqual(ids);
    expect(store.project.clips.b!.start).toBe(8); // pushed right by the inserted 4 s
    store.select([]);
    // Copying with nothing selected replaces the earlier content with nothing, so a later paste
    // cannot bring back old clips.
    ns.copy();
    expect(ns.paste()).toEqual([]);
  });

  it('pasteInto shifts each clip by tracks when the target track exists', () => {
    stage(basic());
    const snap = ns.copySnapshot(['b'])!;
    let ids: string[] = [];
    // `pasteInto` edits a draft, so it has to run inside an update; the new ids are carried out
    // through the outer variable. Tracks are ordered V2, V1, A1, so an offset of -1 takes b from
    // V1 to V2.
    store.update('x', (draft) => void (ids = ns.pasteInto(draft, snap, 10, -1)));
    expect(store.project.clips[ids[0]!]!.trackId).toBe('V2');
    expect(store.project.clips[ids[0]!]!.start).toBe(10);
  });
});

describe('moves and trims', () => {
  it('nudge of 3 frames at 25 fps moves the selection 0.12 s; without a selection it steps the player', () => {
    const p = basic();
    p.settings.fps = 25;
    const { player } = stage(p);
    store.select(['b']);
    ns.nudge(3);
    // 3 frames / 25 fps = 0.12 s, added to the start at 4. The comparison is approximate because
    // such fractions are not exact in binary.
    expect(store.project.clips.b!.start).toBeCloseTo(4.12, 9);
    store.select([]);
    ns.nudge(-2);
    expect(player.calls).toEqual(['step -2']);
  });

  it('moveOrder swaps with the neighbour, keeps the clip selected and seeks to its new start', () => {
    const { player } = stage(basic());
    // The clip is named in the call, with nothing selected beforehand, so the selection checked
    // below comes from the command itself.
    expect(ns.moveOrder(1, 'a')).toBe(true);
    expect(store.project.clips.a!.start).toBe(4);
    expect(store.ui.selection).toEqual(['a']);
    expect(player.calls).toEqual(['seek 4']);
  });

  it('trimToPlayhead start trims every clip under the playhead without a selection and seeks to the earliest start', () => {
    const { player } = stage(basic(), 1);
    // With the playhead at 1, the first second of a and of its sound is cut, leaving 3 of their 4
    // seconds.
    expect(ns.trimToPlayhead('start')).toBe(2); // a and its sound
    expect(store.project.clips.a!.duration).toBeCloseTo(3, 9);
    expect(player.calls).toEqual(['seek 0']);
  });

  it('cutBlackTail deletes clips after the last picture and trims those running past it', () => {
    stage(project(['V1', 'A1'], video('v', 'V1', 0, 5), audio('long', 'A1', 2, 6), text('late', 'V1', 6, 2)));
    // The picture ends at 5. The text begins after that and is deleted, so text on a picture track
    // does not count as picture; the sound from 2 to 8 is cut to 5 - 2 = 3 s. Both count in the
    // result.
    expect(ns.cutBlackTail()).toBe(2);
    expect(store.project.clips.late).toBeUndefined();
    expect(store.project.clips.long!.duration).toBeCloseTo(3, 9);
  });

  it('cutBlackTail leaves the clips of a locked track alone', () => {
    const p = project(['V1', 'A1', 'A2'], video('v', 'V1', 0, 5), audio('long', 'A1', 2, 6), audio('kept', 'A2', 6, 2));
    p.tracks.find((t) => t.id === 'A2')!.locked = true;
    stage(p);
    // The clip on the locked track starts after the picture's end and would otherwise be deleted.
    // The count covers just the one that was trimmed.
    expect(ns.cutBlackTail()).toBe(1);
    expect(store.project.clips.kept).toMatchObject({ start: 6, duration: 2 });
    expect(store.project.clips.long!.duration).toBeCloseTo(3, 9);
  });

  it('detach reports whether any sound was detached', () => {
    const p = project(['V1', 'A1'], video('v', 'V1', 0, 5, { mediaId: 'silent' }));
    const { notifier } = stage(p);
    store.select(['v']);
    // Finding no sound is reported as 0 with a toast, and leaves nothing to undo.
    expect(ns.detach()).toBe(0);
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('noAudio')]);
    expect(store.historySize).toBe(0);
  });
});

describe('tracks, markers and range', () => {
  it('never deletes the last track', () => {
    stage(project(['V1'], video('v', 'V1', 0, 2)));
    expect(ns.deleteTrack('V1')).toBe(false);
    expect(store.historySize).toBe(0);
  });

  it('addMarkerAtPlayhead selects the new marker', () => {
    stage(basic(), 3);
    const id = ns.addMarkerAtPlayhead();
    expect(store.ui.selectedMarker).toBe(id);
    expect(store.project.markers[0]).toMatchObject({ id, time: 3, label: '' });
  });

  // The in point must stay before the out point. When a new point would break that, it wins and
  // the other gives way, but not symmetrically: a late in clears the out to null, while an early
  // out moves the in to 0.
  it.each([
    ['setIn at 5 with out 3 clears out', () => ns.setIn(), 5, { rangeOut: 3 }, { rangeIn: 5, rangeOut: null }],
    ['setIn at 2 keeps a later out', () => ns.setIn(), 2, { rangeOut: 3 }, { rangeIn: 2, rangeOut: 3 }],
    ['setOut at 3 with in 5 sets in to 0', () => ns.setOut(), 3, { rangeIn: 5 }, { rangeIn: 0, rangeOut: 3 }],
    ['setOut at 6 keeps an earlier in', () => ns.setOut(), 6, { rangeIn: 5 }, { rangeIn: 5, rangeOut: 6 }],
    ['clearRange', () => ns.clearRange(), 6, { rangeIn: 1, rangeOut: 2 }, { rangeIn: null, rangeOut: null }],
  ] as const)('%s', (_name, run, at, ui, expected) => {
    stage(basic(), at, ui);
    run();
    expect({ rangeIn: store.ui.rangeIn, rangeOut: store.ui.rangeOut }).toEqual(expected);
  });
});

describe('speed and photo durations', () => {
  // Values are held between 0.1 and 10 before they are stored: 20 becomes 10, 0.01 becomes 0.1,
  // and 3 passes unchanged.
  it.each([
    [20, 10],
    [0.01, 0.1],
    [3, 3],
  ])('setRampPoint with value %s stores %s', (value, stored) => {
    stage(basic());
    ns.setRampPoint(['a', 'b'], 2, value);
    // The clips have no ramp yet, so the five points start at normal speed 1 and just the middle
    // one, index 2, takes the value. The kind check narrows the type for the compiler; for another
    // kind it gives false and the comparison fails.
    expect(store.project.clips.a!.kind === 'video' && store.project.clips.a!.ramp).toEqual({ preset: 'custom', pts: [1, 1, stored, 1, 1] });
    expect(store.project.clips.b!.kind === 'video' && store.project.clips.b!.ramp!.pts[2]).toBe(stored);
  });

  it('setRampPoint keeps the preset points and their positions when turning a ramp custom', () => {
    stage(basic());
    ns.setRampFor(['a'], 'bullet');
    // Without an index or value the call changes no point; it turns the preset into a custom ramp
    // with the same five speeds.
    ns.setRampPoint(['a']);
    const clip = store.project.clips.a!;
    expect(clip.kind === 'video' && clip.ramp).toEqual({ preset: 'custom', pts: [2.2, 0.25, 0.25, 0.25, 2.2] });
  });

  it('setPhotoDuration for all photos reports the count and the length in the UI number format', () => {
    const p = project(['V1'], image('i1', 'V1', 0, 5), image('i2', 'V1', 5, 5), video('v', 'V1', 10, 2));
    const { notifier } = stage(p);
    // Both 5 s photos shrink to 2.5 s and what follows closes up: i2 moves from 5 to 2.5, and the
    // video from 10 to 5.
    expect(ns.setPhotoDuration(2.5, undefined, true)).toBe(2);
    expect(store.project.clips.i2!.start).toBe(2.5);
    expect(store.project.clips.v!.start).toBe(5);
    expect(notifier.shown[0]).toMatchObject({ text: translate('photoDurAllDone', { n: 2, s: '2.5' }), kind: 'success' });
  });

  it('setPhotoDuration without images does nothing', () => {
    stage(basic());
    // The id given belongs to a video, so nothing qualifies and no step is made.
    expect(ns.setPhotoDuration(3, ['a'])).toBe(0);
    expect(store.historySize).toBe(0);
  });
});

describe('transport and zoom', () => {
  it('togglePlay clears the selection before playing, unless a text is being edited', () => {
    const { player } = stage(basic());
    store.select(['a']);
    ns.togglePlay();
    expect(player.isPlaying).toBe(true);
    expect(store.ui.selection).toEqual([]);
    ns.togglePlay();
    // Playback was stopped by the second toggle, so the next one starts it again. This time the
    // editing id is set, and clearing the selection would disturb the text being edited.
    store.setUi({ selection: ['a'], editingTextId: 'a' });
    ns.togglePlay();
    expect(store.ui.selection).toEqual(['a']);
  });

  it('togglePlay keeps the selection on phones', () => {
    stage(basic());
    setActionEnvironment({ isPhone: () => true });
    store.select(['a']);
    ns.togglePlay();
    expect(store.ui.selection).toEqual(['a']);
  });

  // The edit points of the basic project are 0, 4 and 8. Paused, a plain arrow steps one frame;
  // while playing it skips a second, held within the project: 7.6 + 1 would be 8.6 and becomes 8.
  it.each([
    ['right steps a frame', 'right', false, false, 1, ['step 1']],
    ['left while playing skips 1 s', 'left', false, true, 1.5, ['seek 0.5']],
    ['right while playing stops at the end', 'right', false, true, 7.6, ['seek 8']],
    ['shift+right jumps to the next edit point', 'right', true, false, 1, ['seek 4']],
    ['shift+left jumps back to the previous one', 'left', true, false, 5, ['seek 4']],
    ['up jumps to the previous edit', 'up', false, false, 5, ['seek 4']],
    ['down jumps to the next edit', 'down', false, false, 5, ['seek 8']],
  ] as const)('arrowKey: %s', (_name, dir, shift, playing, at, calls) => {
    const { player } = stage(basic(), at);
    // Set directly instead of through a command, so the calls compared below come from the key
    // alone.
    player.isPlaying = playing;
    ns.arrowKey(dir, shift);
    expect(player.calls).toEqual(calls);
  });

  it('arrowKey moves the chosen layers instead when there are any', () => {
    const { player } = stage(basic());
    const moves: [number, number][] = [];
    // The comma expression records the move and then answers true.
    setLayerMover({ arrowLayers: () => ['a'], nudgeLayers: (dx, dy) => (moves.push([dx, dy]), true) });
    try {
      ns.arrowKey('up', true);
      ns.arrowKey('left');
    } finally {
      // The mover is shared by the whole module. Left in place, it would take the arrow keys of
      // later tests away from the player.
      setLayerMover(null);
    }
    // Shift makes the distance 10 instead of 1, and up is negative because y grows downwards.
    expect(moves).toEqual([
      [0, -10],
      [-1, 0],
    ]);
    expect(player.calls).toEqual([]);
  });

  it('zoom stays within 2 … 800; fitting an empty project uses 5 s', () => {
    stage(project(['V1']));
    ns.zoomToFit(560);
    // An empty project is fitted as if 5 s long, with 60 px kept free: (560 - 60) / 5 = 100.
    expect(store.ui.zoom).toBe(100);
    ns.zoomToFit();
    // Called without a width, the fit works with 1000, which gives 188. The factors after it would
    // lead far beyond both limits, so the zoom stops at 800 and then at 2.
    expect(store.ui.zoom).toBe((1000 - 60) / 5);
    ns.zoomBy(100);
    expect(store.ui.zoom).toBe(800);
    ns.zoomBy(1e-6);
    expect(store.ui.zoom).toBe(2);
  });

  it('undo and redo toast only when a step moved', () => {
    const { notifier } = stage(basic());
    expect(ns.undo()).toBe(false);
    ns.newTrack('audio');
    expect(ns.undo()).toBe(true);
    expect(ns.redo()).toBe(true);
    expect(ns.redo()).toBe(false);
    // Four calls but two toasts: the undo on an empty history and the redo with nothing left to
    // redo stay silent.
    expect(notifier.shown.map((t) => t.text)).toEqual(['Undone', 'Redone']);
  });
});

describe('replaceAudio', () => {
  it('announces the new sound by name', () => {
    const p = basic();
    // The spread gives the media a name that differs from its id, so the toast proves that the
    // name is shown and not the id passed to the command.
    p.media.song = { ...media('song', 30), name: 'song.mp3' };
    const { notifier } = stage(p);
    store.select(['b']);
    expect(ns.replaceAudio('song')).toBe(1);
    expect(notifier.shown[0]).toMatchObject({ kind: 'success', text: translate('audioReplaced', { name: 'song.mp3' }) });
  });
});
