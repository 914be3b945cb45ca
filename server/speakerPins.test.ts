/*
 * Checks the user's speaker-model pins at three levels: parsing and merging as plain functions,
 * the settings source that finds and rereads the pins file, and a running server that serves the
 * pinned models. The first two need no server; the source gets an environment function and a
 * warning collector, so the test can change settings between calls. The last part starts a kit
 * whose fake upstream delivers the model bytes, and edits the pins file and the cached copy while
 * the server runs. The order of steps within the longer tests matters, since each builds on the
 * files the step before left behind.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ask, startKit, type Kit } from '../test/fixtures/serverKit';
import { SEGMENTATION_MODEL, VOICE_MODEL } from '../utils/speaker-models';
import { DEFAULT_MODEL_TABLES } from './models';
import { parseSpeakerPins, speakerPinsSource, speakersPinned, withSpeakerPins } from './speakerPins';

/**
 * Gives lower-case hexadecimal, the only form of digest that parseSpeakerPins accepts.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/**
 * 32 times two characters makes the 64 that a digest needs. It contains letters, so its upper-case
 * form really differs.
 */
const HEX = 'ab'.repeat(32);
const good = (file: string, size = 1234) => ({ url: `https://models.example/${file}`, sha256: HEX, size });

describe('reading a speaker pins file', () => {
  // Each row gives the file's content, the paths that must survive and the number of problems.
  // Apart from the first and the second last, the rows break one rule at a time.
  it.each([
    ['both files pinned', { [SEGMENTATION_MODEL]: good('seg'), [VOICE_MODEL]: good('voice', 99) }, [SEGMENTATION_MODEL, VOICE_MODEL], 0],
    ['a plain http address', { [SEGMENTATION_MODEL]: { ...good('seg'), url: 'http://models.example/seg' } }, [], 1],
    ['an address that is none', { [SEGMENTATION_MODEL]: { ...good('seg'), url: 'models.example/seg' } }, [], 1],
    ['an upper-case digest', { [SEGMENTATION_MODEL]: { ...good('seg'), sha256: HEX.toUpperCase() } }, [], 1],
    ['a digest one character short', { [SEGMENTATION_MODEL]: { ...good('seg'), sha256: HEX.slice(1) } }, [], 1],
    ['a size of 0', { [VOICE_MODEL]: good('voice', 0) }, [], 1],
    ['a fractional size', { [VOICE_MODEL]: good('voice', 10.5) }, [], 1],
    ['a size given as text', { [VOICE_MODEL]: { ...good('voice'), size: '1234' } }, [], 1],
    ['a pin of null', { [VOICE_MODEL]: null }, [], 1],
    // Only the files speaker separation loads: a settings file may not open other paths of the model route.
    ['another path beside a good one', { 'screens/other.onnx': good('x'), [VOICE_MODEL]: good('voice') }, [VOICE_MODEL], 1],
    ['a list instead of an object', [good('seg')], [], 1],
  ])('%s', (_name, content, kept, problems) => {
    const read = parseSpeakerPins(JSON.stringify(content));
    // Both sides are sorted because only the set of kept paths matters, not their order.
    expect(Object.keys(read.pins).sort()).toEqual([...kept].sort());
    expect(read.problems).toHaveLength(problems);
  });

  it('refuses text that is not JSON, and keeps the pin as given', () => {
    expect(parseSpeakerPins('{ "sherpa-onnx/')).toEqual({ pins: {}, problems: ['not JSON'] });
    // The address is compared as given although the parser stores the normalised href; this one is
    // already in normal form.
    expect(parseSpeakerPins(JSON.stringify({ [VOICE_MODEL]: good('voice', 4321) })).pins[VOICE_MODEL]).toEqual(good('voice', 4321));
  });

  it('adds the pins to the built-in tables, where a built-in pin of the same path wins', () => {
    const builtIn = { url: 'https://maker.example/seg.onnx', sha256: 'cd'.repeat(32), size: 5 };
    // The built-in pin stands in both tables, as withSpeakerPins writes its own additions to both.
    const base = { ...DEFAULT_MODEL_TABLES, release: { ...DEFAULT_MODEL_TABLES.release, [SEGMENTATION_MODEL]: builtIn.url }, speaker: { [SEGMENTATION_MODEL]: builtIn } };
    // Only one of the two speaker files is pinned here, and both are needed.
    expect(speakersPinned(base)).toBe(false);
    const merged = withSpeakerPins(base, { [SEGMENTATION_MODEL]: good('seg'), [VOICE_MODEL]: good('voice') });
    // Identity, not equality: the built-in object itself must still be there.
    expect(merged.speaker[SEGMENTATION_MODEL]).toBe(builtIn);
    expect(merged.release[SEGMENTATION_MODEL]).toBe(builtIn.url);
    expect(merged.speaker[VOICE_MODEL]).toEqual(good('voice'));
    expect(merged.release[VOICE_MODEL]).toBe('https://models.example/voice');
    expect(merged.release['screens/yolox_tiny.onnx']).toBe(DEFAULT_MODEL_TABLES.release['screens/yolox_tiny.onnx']);
    expect(speakersPinned(merged)).toBe(true);
    // With nothing to add the same tables object comes back, not a copy.
    expect(withSpeakerPins(DEFAULT_MODEL_TABLES, {})).toBe(DEFAULT_MODEL_TABLES);
  });
});

describe('the TAVELO_SPEAKER_MODELS setting', () => {
  // Empty until a test has made its folder, so that the cleanup removes only what exists.
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = '';
  });

  it('names the pins file in the environment or in the key file, read again when it changes, with one warning per bad version', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-pins-'));
    const warned: string[] = [];
    const pinsFile = path.join(dir, 'speaker-pins.json');
    const keyFile = path.join(dir, 'user-data', 'tavelo.env');
    mkdirSync(path.dirname(keyFile));
    // Reassigned further down. The source gets a function and asks for the environment on each
    // call, so a new object takes effect without building a new source.
    let env: Record<string, string | undefined> = { TAVELO_ENV_FILE: keyFile };
    const source = speakerPinsSource(() => env, dir, (line) => warned.push(line));
    // No setting anywhere: no pins and nothing to say.
    expect(source.pins()).toEqual({});
    // The key file names it relative to the application folder.
    writeFileSync(keyFile, 'GIPHY_API_KEY=x\nTAVELO_SPEAKER_MODELS="speaker-pins.json"\n');
    // The named file does not exist yet, which gives no pins and one warning. The path in that
    // warning shows that the name lost its quotes and was resolved against the application folder.
    expect(source.pins()).toEqual({});
    expect(warned).toEqual([`[models] speaker model pins: cannot read ${pinsFile}`]);
    writeFileSync(pinsFile, JSON.stringify({ [VOICE_MODEL]: good('voice') }));
    expect(Object.keys(source.pins())).toEqual([VOICE_MODEL]);
    writeFileSync(pinsFile, '{ broken');
    // Size and modification time identify a version of the file. A fixed far-off time makes this
    // one differ however coarse the clock of the file system is.
    utimesSync(pinsFile, new Date(2030, 0, 1), new Date(2030, 0, 1));
    expect(source.pins()).toEqual({});
    // The second call finds the same version and returns the remembered result, so the warning
    // below is counted once.
    expect(source.pins()).toEqual({});
    expect(warned.filter((l) => l.endsWith('not JSON'))).toHaveLength(1);
    // The environment wins over the key file.
    const other = path.join(dir, 'other.json');
    writeFileSync(other, JSON.stringify({ [SEGMENTATION_MODEL]: good('seg'), [VOICE_MODEL]: good('voice', 7) }));
    env = { ...env, TAVELO_SPEAKER_MODELS: other };
    // The size of 7 occurs only in the other file, which shows where the pin came from.
    expect(source.pins()[VOICE_MODEL]?.size).toBe(7);
    // A key file is not read when key files are off.
    env = { TAVELO_ENV_FILE: keyFile, TAVELO_NO_ENV_FILES: '1' };
    expect(source.pins()).toEqual({});
  });
});

describe('speaker models pinned by the settings file, through the server', () => {
  let kit: Kit;
  afterEach(() => kit?.close());

  it('tells the page whether speaker separation is set up, and serves and checks the pinned files like built-in ones', async () => {
    kit = await startKit();
    // Fixed patterns instead of random bytes, so digests and sizes are the same in each run.
    const seg = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7 + 3) & 0xff));
    const voice = Buffer.from(Array.from({ length: 2000 }, (_, i) => (i * 13 + 1) & 0xff));
    kit.upstream.routes.set('/pins/seg.onnx', (_req, res) => res.end(seg));
    // A copy with one bit changed: byte 5 is 5 × 13 + 1 = 66 and becomes 67. The route reads this
    // variable when a request comes, so assigning it later changes what the upstream delivers.
    let voiceBody = Buffer.from(voice);
    voiceBody[5] ^= 1;
    kit.upstream.routes.set('/pins/voice.onnx', (_req, res) => res.end(voiceBody));
    const status = async () => JSON.parse((await ask(kit, '/api/speakers/status')).body.toString()) as { enabled: boolean };

    expect(await status()).toEqual({ enabled: false });
    // Without a pin the model route refuses the path.
    expect((await ask(kit, `/api/models/${SEGMENTATION_MODEL}`)).status).toBe(403);

    const base = kit.upstream.base('models.test');
    const pinsFile = path.join(kit.root, 'pins.json');
    writeFileSync(pinsFile, JSON.stringify({ [SEGMENTATION_MODEL]: { url: `${base}/pins/seg.onnx`, sha256: sha(seg), size: seg.length } }));
    // Set while the server is running; the checks below expect it to take effect without a
    // restart.
    kit.env.TAVELO_SPEAKER_MODELS = pinsFile;
    // One file pinned is not enough for a search.
    expect(await status()).toEqual({ enabled: false });
    const got = await ask(kit, `/api/models/${SEGMENTATION_MODEL}`);
    expect(got.status).toBe(200);
    expect(got.body.equals(seg)).toBe(true);

    writeFileSync(
      pinsFile,
      JSON.stringify({
        [SEGMENTATION_MODEL]: { url: `${base}/pins/seg.onnx`, sha256: sha(seg), size: seg.length },
        [VOICE_MODEL]: { url: `${base}/pins/voice.onnx`, sha256: sha(voice), size: voice.length },
      }),
    );
    // Sets the new version's time well apart from the first one, so that the remembered pins are
    // not used again.
    utimesSync(pinsFile, new Date(2031, 0, 1), new Date(2031, 0, 1));
    expect(await status()).toEqual({ enabled: true });
    // The file arrives off its pin: nothing is kept and the page's connection breaks.
    await expect(ask(kit, `/api/models/${VOICE_MODEL}`)).rejects.toThrow();
    // The model path uses forward slashes; splitting it lets path.join use the separator of the
    // system.
    const cached = path.join(kit.models, ...VOICE_MODEL.split('/'));
    expect(existsSync(cached)).toBe(false);
    // A copy of the right size but another digest put there by hand is set aside, and the real one fetched.
    mkdirSync(path.dirname(cached), { recursive: true });
    // Must come before the next line: the copy on disk needs the changed bytes, while the upstream
    // is to deliver the right ones from then on.
    writeFileSync(cached, voiceBody);
    voiceBody = voice;
    const fixed = await ask(kit, `/api/models/${VOICE_MODEL}`);
    expect(fixed.body.equals(voice)).toBe(true);
    // The rejected copy is kept under another name, still with its changed byte.
    expect(readFileSync(`${cached}.not-pinned`)[5]).toBe(voice[5] ^ 1);
  });
});
