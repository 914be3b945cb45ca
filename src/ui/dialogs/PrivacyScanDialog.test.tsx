// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { faceJobs } from '../../core/actions/privacy/faceActions';
import { privacyScan, scanJobs } from '../../core/actions/privacy/privacyScan';
import { loadActions } from '../../core/actions/proxy';
import { stage } from '../../core/actions/testKit';
import { loadEnglishStrings } from '../../core/i18n/translate';
import { player } from '../../core/player';
import { createImageClip, createProject, createTrack, createVideoClip } from '../../core/project/factories';
import type { MediaItem, Project, ShapeClip } from '../../core/project/types';
import { store } from '../../core/store/store';
import type { FaceSample, FaceTrack } from '../../core/vision/faces/faceTracks';
import type { ScanItem, ScanKind } from '../../core/vision/privacyScan/scanTracker';
import { cleanup, click, render } from '../controls/testing';
import { PrivacyScanDialog } from './PrivacyScanDialog';
import { scanRows } from './scanReview';

/**
 * A fresh project for each test: a video clip of 80 s cut from a 90 s medium, and a photo clip
 * placed at 80 s. The ids are set after the spread so that they replace the generated ones,
 * because the tests key their finds by 'v1' and 'p1'.
 */
function fixture(): Project {
  const project = createProject('scan', { width: 1920, height: 1080, fps: 30 });
  const track = createTrack('video', 'V1');
  project.tracks = [track];
  const video = { id: 'm1', name: 'v.mp4', kind: 'video', mime: 'video/mp4', size: 1, duration: 90, width: 1920, height: 1080, hasAudio: false, createdAt: 0 } as MediaItem;
  const photo = { id: 'm2', name: 'p.jpg', kind: 'image', mime: 'image/jpeg', size: 1, duration: 0, width: 800, height: 600, hasAudio: false, createdAt: 0 } as MediaItem;
  project.media = { m1: video, m2: photo };
  project.clips = {
    v1: { ...createVideoClip(video, track.id, 0), id: 'v1', duration: 80 },
    p1: { ...createImageClip(photo, track.id, 80, 5), id: 'p1' },
  };
  return project;
}

/**
 * Builds a find with two samples of the same box, one at each end of its span, and the best spot
 * at the start. With from and to equal, as for a photo, both samples fall on the same moment.
 */
const item = (kind: ScanKind, from: number, to: number, text = ''): ScanItem => ({
  id: 'scan1',
  kind,
  text,
  from,
  to,
  track: [from, to].map((t) => ({ t, x: 0.5, y: 0.5, w: 0.2, h: 0.05, score: 0.9 })),
  best: { t: from, x: 0.5, y: 0.5, w: 0.2, h: 0.05 },
});

/**
 * One face seen in ten samples 0.1 s apart, from 0 to 0.9 s. The whole face, the eyes and the
 * mouth share the same list.
 */
function faceTrack(): FaceTrack {
  const s = (i: number): FaceSample => ({ t: i * 0.1, x: 0.3, y: 0.4, w: 0.1, h: 0.18, score: 0.9, det: 0.9, img: 1 });
  const list = Array.from({ length: 10 }, (_, i) => s(i));
  return { id: 1, face: list, object: list, mask: list, eyes: list, mouth: list };
}

/**
 * What the replaced jobs will report, keyed by clip id. They read it when the scan runs, so it has
 * to be set before the scan starts.
 */
let found: Record<string, ScanItem[]> = {};
let faces = true;

// The tests compare English text, and the dialog takes its list of scanned clips from the loaded
// actions. Without them that list would be empty.
beforeAll(async () => {
  await loadEnglishStrings();
  await loadActions();
});
beforeEach(() => {
  faces = true;
  // Only video clips yield a face, so a full scan of the fixture gives one face and the photo adds
  // none.
  faceJobs.detect = async (clip) => (clip.kind === 'video' && faces ? [faceTrack()] : []);
  faceJobs.fingerprints = async (_c, _m, f) => f.map(() => null);
  // Stands in for the real reader and returns the planned finds of each clip, or none. The rate of
  // 3 per second decides the padding of the shapes: half an interval is 1/6 s, about 0.17 s.
  scanJobs.driver = async () => ({ SCAN_FPS: 3, scanTextAndPlates: async (clip) => found[clip.id] ?? [] });
  stage(fixture());
});
afterEach(() => cleanup());

/**
 * Runs a real scan over the planned finds. Both variables are filled first because the jobs look
 * at them during the scan. The tests render the dialog themselves afterwards.
 */
async function scan(items: Record<string, ScanItem[]>, withFaces = true) {
  found = items;
  faces = withFaces;
  await act(async () => {
    await privacyScan('blur', { review: false });
  });
}

/**
 * Reads the store anew at each call, so a test sees the shapes as they are after its latest click
 * or undo.
 */
const shapes = () => Object.values(store.project.clips).filter((c): c is ShapeClip => c.kind === 'shape');
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const one = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * The dialog's handlers start their actions without waiting for them. A timer of 0 ms lets the
 * pending promises run, and act renders the result before the test goes on.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('PrivacyScanDialog', () => {
  it('lists faces first, then scan finds with persons last, by start, with their moments', async () => {
    // The person starts first, at 1 s, yet must come last. The plate has time 0 within the photo,
    // but the photo stands at 80 s on the timeline, so it follows the phone number at 59.6 s.
    await scan({ v1: [item('person', 1, 2), item('phone', 59.6, 62.1, '06-12345678'), item('screen', 10, 12)], p1: [item('plate', 0, 0)] });
    render(<PrivacyScanDialog onClose={() => {}} />);
    expect(all('scan-row').map((r) => r.dataset.kind)).toEqual(['face', 'screen', 'phone', 'plate', 'person']);
    const phone = all('scan-row')[2];
    expect(phone.textContent).toContain('06-12345678');
    // Padded by half a scan interval at both ends: 59.43 … 62.27.
    expect(phone.querySelector('[data-testid="scan-jump"]')!.textContent).toBe('0:59–1:02');
    expect(one('scan-dialog')!.textContent).toContain('5 found');
    expect(one('scan-persons')).not.toBeNull();
    // Only the face row offers a choice of what to cover.
    expect(all('scan-area')).toHaveLength(1);
  });

  it('says so when nothing was found', async () => {
    await scan({}, false);
    render(<PrivacyScanDialog onClose={() => {}} />);
    expect(one('scan-dialog')!.textContent).toContain('Nothing found');
    expect(one('scan-list')).toBeNull();
    expect(one('scan-look')).toBeNull();
    expect(one('scan-textlook')).toBeNull();
    expect(one('scan-persons')).toBeNull();
    expect(one('scan-dialog')!.textContent).toContain('0 found');
  });

  // A plate belongs to the text group here, together with the email. The scan asks for blur, yet
  // text finds start as a bar.
  it('shows only the text group for text finds, and sets the look of that group only', async () => {
    await scan({ v1: [item('email', 0, 1, 'a@b.nl'), item('plate', 2, 3)] }, false);
    render(<PrivacyScanDialog onClose={() => {}} />);
    expect(one('scan-look')).toBeNull();
    expect(one('scan-textlook-bar')!.getAttribute('aria-checked')).toBe('true');
    click(one('scan-textlook-pixels')!);
    await settle();
    expect(shapes().map((s) => s.look)).toEqual(['pixels', 'pixels']);
    expect(one('scan-textlook-pixels')!.getAttribute('aria-checked')).toBe('true');
  });

  it('changes face and screen looks without touching text', async () => {
    await scan({ v1: [item('screen', 0, 1), item('iban', 2, 3, 'NL91 ABNA 0417 1643 00')] });
    render(<PrivacyScanDialog onClose={() => {}} />);
    expect(one('scan-look-blur')!.getAttribute('aria-checked')).toBe('true');
    click(one('scan-look-pixels')!);
    await settle();
    // The shapes that belong to a mouth are left out, so that one shape stands for the face. A
    // shape without a scan kind came from the face search.
    const byKind = Object.fromEntries(shapes().filter((s) => s.part !== 'mouth' && !s.mouthOf).map((s) => [s.scanKind ?? 'face', s.look]));
    expect(byKind).toEqual({ face: 'pixels', screen: 'pixels', iban: 'bar' });
  });

  it('switches one find off with its tick, and back with undo', async () => {
    await scan({ v1: [item('url', 0, 1, 'www.x.nl')] }, false);
    render(<PrivacyScanDialog onClose={() => {}} />);
    click(one('scan-check')!);
    await settle();
    expect(shapes()[0].off).toBe(true);
    expect(all('scan-row')[0].className).toContain('off');
    act(() => store.undo());
    // Before the first switch the flag may be absent rather than false, so either is accepted.
    expect(shapes()[0].off).toBeFalsy();
    expect((one('scan-check') as HTMLInputElement).checked).toBe(true);
  });

  // People come out of the scan switched off, which is why the button first offers to mask them.
  // Its text follows from the state of all person rows.
  it('masks all people and lets them off again', async () => {
    await scan({ v1: [item('person', 0, 1), item('person', 3, 4)] }, false);
    render(<PrivacyScanDialog onClose={() => {}} />);
    const button = () => one('scan-persons-all')!;
    expect(button().textContent).toBe('Mask all people');
    click(button());
    await settle();
    expect(shapes().every((s) => !s.off)).toBe(true);
    expect(button().textContent).toBe('People off again');
    click(button());
    await settle();
    expect(shapes().every((s) => s.off)).toBe(true);
  });

  it('jumps to a moment and selects the shape', async () => {
    await scan({ v1: [item('name', 4, 5, 'Jan Jansen')] }, false);
    const seek = vi.spyOn(player, 'seek').mockImplementation(() => {});
    render(<PrivacyScanDialog onClose={() => {}} />);
    click(one('scan-jump')!);
    const shape = shapes()[0];
    expect(seek).toHaveBeenCalledWith(shape.start + 0.01);
    expect(store.ui.selection).toEqual([shape.id]);
    seek.mockRestore();
  });

  it('leaves out the shapes of clips scanned before the last scan', async () => {
    // The selection decides which clips are scanned, so each scan here covers one clip.
    store.select(['p1']);
    await scan({ p1: [item('plate', 0, 0)] }, false);
    store.select(['v1']);
    await scan({ v1: [item('email', 0, 1, 'a@b.nl')] }, false);
    // Both shapes stay in the project. Only the list is narrowed to the clips of the last scan.
    expect(shapes().map((s) => s.scanKind).sort()).toEqual(['email', 'plate']);
    expect(scanRows(store.project, ['v1']).map((s) => s.scanKind)).toEqual(['email']);
    render(<PrivacyScanDialog onClose={() => {}} />);
    expect(all('scan-row').map((r) => r.dataset.kind)).toEqual(['email']);
  });
});
