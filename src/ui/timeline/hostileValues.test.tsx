// @vitest-environment happy-dom
// Colours, pictures and peaks of a project file reach the timeline's DOM.
import { describe, expect, it, afterEach } from 'vitest';
import { createShapeClip, createTrack, createVideoClip, type MediaItem } from '../../core/project';
import { ColorField, safeCssColor, safeImageSource } from '../controls';
import { cleanup, render } from '../controls/testing';
import { waveColumns } from './geometry';
import { Ruler } from './Ruler';
import { TimelineClip } from './TimelineClip';

// Unmounts after each test, so no markup is left over for the next query.
afterEach(() => cleanup());

/**
 * Texts that must not reach a style attribute: addresses in several spellings, some hidden behind
 * a valid colour, plus functions that are not colours and a hex text with five digits.
 */
const HOSTILE_COLOURS = [
  'url(https://evil.example/beacon.png)',
  'URL("//evil.example/b")',
  'red; background-image: url(https://evil.example/x)',
  'var(--accent), url(https://evil.example/x)',
  'image-set("https://evil.example/x" 1x)',
  'rgb(1 2 3) url(https://evil.example/x)',
  'linear-gradient(red, blue)',
  'expression(alert(1))',
  '#12345',
  '',
  '   ',
];

describe('colour texts in style attributes', () => {
  it.each(HOSTILE_COLOURS)('refuses %j', (text) => expect(safeCssColor(text)).toBeUndefined());

  // Project files are parsed data, so a field meant for text can hold any type. The check must
  // answer undefined instead of throwing.
  it.each([42, null, undefined, {}, ['#fff']])('refuses the non-text %j', (value) => expect(safeCssColor(value)).toBeUndefined());

  // Accepted colours come back unchanged, letter case included, so the editor shows what the
  // project says.
  it.each(['#fff', '#ffb020', '#ffffff80', 'rgba(10,10,16,0.72)', 'rgb(71 85 105 / 50%)', 'hsl(210deg 40% 50%)', 'transparent', 'RebeccaPurple'])(
    'keeps the colour %j',
    (text) => expect(safeCssColor(text)).toBe(text),
  );

  const track = createTrack('video', 'V1');
  // Collects the raw style text of all elements below the root, so an address is found wherever
  // the component puts it.
  const styleTexts = (root: ParentNode) => Array.from(root.querySelectorAll<HTMLElement>('[style]'), (el) => el.getAttribute('style') ?? '');

  it('a shape fill of url(…) puts no address into the clip swatch', () => {
    const shape = { ...createShapeClip(track.id, 0, 'rect'), fill: 'url(https://evil.example/beacon.png)' };
    const { container } = render(
      <TimelineClip clip={shape} media={undefined} track={track} zoom={80} height={62} selected={false} ghost={null} viewFrom={0} viewTo={5} />,
    );
    // Proves that the swatch was drawn at all; otherwise the next check would pass on an empty
    // clip.
    expect(container.querySelector('.tl-swatch')).not.toBeNull();
    expect(styleTexts(container).join(' ')).not.toMatch(/url\(/i);
  });

  it('a marker colour of url(…) puts no address into the ruler', () => {
    const { container } = render(
      <Ruler
        zoom={80}
        width={2000}
        fps={30}
        phone={false}
        view={{ from: 0, to: 20, width: 1600 }}
        markers={[{ id: 'k', time: 2, label: 'x', color: 'url(https://evil.example/beacon.png)' }]}
        selectedMarker={null}
        renamingMarker={null}
        rangeIn={null}
        rangeOut={null}
      />,
    );
    // The marker has to stay visible although its colour was refused.
    expect(container.querySelector('[data-testid="marker"]')).not.toBeNull();
    expect(styleTexts(container).join(' ')).not.toMatch(/url\(/i);
  });

  it('a colour field given url(…) shows no address in its swatch', () => {
    const { container } = render(<ColorField label="Fill" value="url(https://evil.example/beacon.png)" onChange={() => {}} />);
    expect(styleTexts(container).join(' ')).not.toMatch(/url\(/i);
  });

  // The counterpart to the refusals: a filter that dropped every colour would pass those tests but
  // fail here.
  it('a plain marker colour still reaches the ruler', () => {
    const { container } = render(
      <Ruler zoom={80} width={2000} fps={30} phone={false} view={{ from: 0, to: 20, width: 1600 }}
        markers={[{ id: 'k', time: 2, label: '', color: '#123456' }]}
        selectedMarker={null} renamingMarker={null} rangeIn={null} rangeOut={null} />,
    );
    // The ruler hands the colour on as a custom property, so the test reads --marker and not a
    // computed colour.
    expect(container.querySelector<HTMLElement>('[data-testid="marker"]')!.style.getPropertyValue('--marker')).toBe('#123456');
  });
});

describe('picture addresses', () => {
  // Covers remote, protocol-relative, script, file and same-origin addresses. Data addresses are
  // refused too when they hold HTML or SVG, which can carry script.
  it.each([
    'https://evil.example/track.jpg',
    '//evil.example/track.jpg',
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'data:image/svg+xml,<svg onload="alert(1)"/>',
    'file:///etc/passwd',
    '/api/media/x',
  ])('refuses %j', (src) => expect(safeImageSource(src)).toBeUndefined());

  // Embedded JPEG data and blob addresses pass through unchanged.
  it.each(['data:image/jpeg;base64,AAAA', 'blob:http://127.0.0.1:5173/0b6c'])('keeps %j', (src) => expect(safeImageSource(src)).toBe(src));

  const track = createTrack('video', 'V1');
  const base: MediaItem = {
    id: 'm', name: 'a.mp4', kind: 'video', mime: 'video/mp4', size: 1, duration: 20, width: 16, height: 9, hasAudio: false, createdAt: 0,
  };

  // Each row overrides part of the base item, so the same clip is drawn with one doubtful picture
  // source at a time.
  it.each<[string, Partial<MediaItem>]>([
    ['a remote thumbnail', { thumbnail: 'https://evil.example/track.jpg' }],
    ['a script thumbnail', { thumbnail: 'javascript:alert(1)' }],
    ['a remote filmstrip', { filmstrip: ['https://evil.example/1.jpg', 'https://evil.example/2.jpg'] }],
  ])('%s loads nothing in the filmstrip', (_, extra) => {
    const media = { ...base, ...extra };
    const { container } = render(
      <TimelineClip clip={createVideoClip(media, track.id, 0)} media={media} track={track} zoom={80} height={62} selected={false} ghost={null} viewFrom={0} viewTo={20} />,
    );
    // Images without a source are dropped from the list, since an empty placeholder requests
    // nothing; only a real address fails the test.
    const sources = Array.from(container.querySelectorAll('.tl-film img'), (img) => img.getAttribute('src')).filter((s) => s);
    expect(sources).toEqual([]);
  });

  it('shows the editor’s own thumbnails', () => {
    const media = { ...base, thumbnail: 'data:image/jpeg;base64,AAAA' };
    const { container } = render(
      <TimelineClip clip={createVideoClip(media, track.id, 0)} media={media} track={track} zoom={80} height={62} selected={false} ghost={null} viewFrom={0} viewTo={20} />,
    );
    // Guards against a filmstrip that passes the tests above by never showing a picture.
    expect(container.querySelector('.tl-film img')?.getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
  });
});

describe('waveform columns over a stretch far past the peaks', () => {
  it('reads only the peaks there are', () => {
    // Every slot read is counted; past a few thousand the reading is stopped at once.
    let reads = 0;
    // The proxy counts reads of numbered slots only, so looking up length or a method is free.
    // Throwing after 4000 ends a runaway loop quickly instead of hanging the test run.
    const peaks = new Proxy([0.5, 1, 0.25, 0.5], {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key) && ++reads > 4000) throw new Error(`slot ${key} read past the peaks`);
        return Reflect.get(target, key, receiver);
      },
    });
    // A speed of 1e9 or a peak rate of 1e12 from a damaged file gives such slot numbers.
    const cols = waveColumns(peaks, 0, 1e13, 800, 1);
    // Four peaks allow four reads, however long the requested stretch is.
    expect(reads).toBeLessThanOrEqual(peaks.length);
    expect(cols).toHaveLength(800);
    // Each of the 800 columns spans 1.25e10 slots, so all four peaks fall into the first. Its
    // highest peak, 1, comes out as 0.46, and the last column has no peaks and stays at 0.
    expect(cols[0]).toBeCloseTo(0.46);
    expect(cols[799]).toBe(0);
  });

  it('ignores slots before the first peak', () => {
    // The stretch begins far before slot 0. Columns without peaks must be 0 and those with a peak
    // of 1 must be 0.46, so a NaN from a missing slot would fail.
    expect(waveColumns([1, 1], -1e12, 2, 4, 1).every((c) => c === 0 || c === 0.46)).toBe(true);
  });
});
