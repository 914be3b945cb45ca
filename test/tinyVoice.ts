// A tiny stand-in voice for the voice-over tests: an ONNX model with the
// voice collection's inputs whose "audio" is each phoneme id × 0.001, so a
// test can read back exactly which ids the engine fed it, and its settings.
const enc = new TextEncoder();

function varint(n: number): number[] {
  const out: number[] = [];
  let v = BigInt(n);
  do {
    let byte = Number(v & 0x7fn);
    v >>= 7n;
    if (v > 0n) byte |= 0x80;
    out.push(byte);
  } while (v > 0n);
  return out;
}

type Field = number[];
const key = (field: number, wire: number) => varint((field << 3) | wire);
const int = (field: number, n: number): Field => [...key(field, 0), ...varint(n)];
const bytes = (field: number, data: ArrayLike<number>): Field => [...key(field, 2), ...varint(data.length), ...Array.from(data)];
const str = (field: number, s: string): Field => bytes(field, enc.encode(s));
const msg = (field: number, ...parts: Field[]): Field => bytes(field, parts.flat());

const INT64 = 7;
const FLOAT = 1;

function valueInfo(field: number, name: string, elem: number, dims: (number | string)[]): Field {
  const dimFields = dims.map((d) => msg(1, typeof d === 'number' ? int(1, d) : str(2, d)));
  return msg(field, str(1, name), msg(2, msg(1, int(1, elem), msg(2, ...dimFields))));
}

/** The model: output = float(input) × 0.001, with input_lengths and scales declared as the voices declare them. */
export function tinyVoiceModel(): Uint8Array {
  const scale = new Uint8Array(new Float32Array([0.001]).buffer);
  const graph = [
    msg(1, str(1, 'input'), str(2, 'asFloat'), str(3, 'cast'), str(4, 'Cast'), msg(5, str(1, 'to'), int(3, FLOAT), int(20, 2))),
    msg(1, str(1, 'asFloat'), str(1, 'k'), str(2, 'output'), str(3, 'scale'), str(4, 'Mul')),
    str(2, 'tiny-voice'),
    msg(5, int(2, FLOAT), str(8, 'k'), bytes(9, scale)),
    valueInfo(11, 'input', INT64, [1, 'n']),
    valueInfo(11, 'input_lengths', INT64, [1]),
    valueInfo(11, 'scales', FLOAT, [3]),
    valueInfo(12, 'output', FLOAT, [1, 'n']),
  ];
  return new Uint8Array([...int(1, 8), ...str(2, 'tavelo-test'), ...msg(7, ...graph), ...msg(8, str(1, ''), int(2, 13))]);
}

/** Phonemes the stand-in voice knows, numbered from 3 on; 0 is the pad, 1 the start and 2 the end. */
export const TINY_PHONEMES = ' .,abdefhijklmnoprstuvwzæðŋɐɑɔəɚɛɜɡɪɬɹɾʃʊʌʒʔˈˌːθ';

export function tinyVoiceConfig(espeakVoice = 'en-us'): string {
  const map: Record<string, number[]> = { _: [0], '^': [1], $: [2] };
  [...TINY_PHONEMES].forEach((ch, i) => (map[ch] = [i + 3]));
  return JSON.stringify({ audio: { sample_rate: 16000 }, espeak: { voice: espeakVoice }, inference: { noise_scale: 0.667, length_scale: 1, noise_w: 0.8 }, num_speakers: 1, phoneme_id_map: map });
}
