/*
 * Feeds parseWorkerReply hand-written replies: those it must accept and those it must refuse. Two
 * shared fixtures hold a complete set of release counts and a complete profile, so a refused row
 * built on them fails for the defect it names.
 */
import { describe, expect, it } from 'vitest';
import { parseWorkerReply } from './workerProtocol';

/**
 * The six counts a closed reply must carry; the last refused row spreads them and blanks one.
 */
const released = { inputs: 1, disposed: 1, streams: 2, streamsEnded: 2, frames: 3, framesClosed: 3 };
/**
 * A wait of 0 is valid, as a profile time only has to be finite.
 */
const profile = { decode: 1, render: 2, encode: 3, wait: 0 };

describe('parseWorkerReply', () => {
  // Optional fields appear both absent and present. An infinite cpuMs passes because verdict
  // timings need only be non-negative and not NaN, while timestamps and profile times must be
  // finite.
  it.each([
    { type: 'ready', missingFonts: ['Lobster'] },
    { type: 'packet', segment: 2, data: new ArrayBuffer(8), key: true, timestamp: 4, duration: 1 / 30 },
    { type: 'packet', segment: 0, data: new ArrayBuffer(8), key: true, timestamp: 0, duration: 0.04, decoderConfig: { codec: 'vp09.00.10.08' } },
    { type: 'segment-done', segment: 1, frames: 60, direct: 0, gpuScaled: ['c1'], profile },
    { type: 'segment-done', segment: 1, frames: 60, direct: 0, graded: 60, gpuScaled: [], profile },
    { type: 'segment-done', segment: 1, frames: 60, direct: 0, gpuScaled: [], profile, colourVerdicts: [['1920x1080', { way: 'cpu', gpuMs: 215.9, cpuMs: 47.7 }], ['64x64', { way: 'gpu', gpuMs: 1, cpuMs: Infinity }]] },
    { type: 'failed', message: 'decoder broke' },
    { type: 'closed', released },
  ])('takes a well-formed $type', (reply) => {
    // Identity, not equality: the parser checks the reply and hands back the same object, so
    // nothing is copied.
    expect(parseWorkerReply(reply)).toBe(reply);
  });

  // NaN is of type number, so these rows need the finite check and not just a typeof.
  it.each([
    ['nothing', null],
    ['a number', 3],
    ['an unknown type', { type: 'progress', frames: 3 }],
    ['a packet without bytes', { type: 'packet', segment: 0, data: [1, 2], key: true, timestamp: 0, duration: 0.04 }],
    ['a packet of a negative segment', { type: 'packet', segment: -1, data: new ArrayBuffer(1), key: true, timestamp: 0, duration: 0.04 }],
    ['a packet at no time', { type: 'packet', segment: 0, data: new ArrayBuffer(1), key: true, timestamp: NaN, duration: 0.04 }],
    ['a segment report of fractional frames', { type: 'segment-done', segment: 1, frames: 1.5, direct: 0, gpuScaled: [], profile }],
    ['a segment report of fractional graded frames', { type: 'segment-done', segment: 1, frames: 60, direct: 0, graded: 0.5, gpuScaled: [], profile }],
    ['a segment report of negative graded frames', { type: 'segment-done', segment: 1, frames: 60, direct: 0, graded: -3, gpuScaled: [], profile }],
    ['a segment report without a profile', { type: 'segment-done', segment: 1, frames: 60, direct: 0, gpuScaled: [] }],
    ['a segment report with a verdict of no way', { type: 'segment-done', segment: 1, frames: 60, direct: 0, gpuScaled: [], profile, colourVerdicts: [['1920x1080', { way: 'both', gpuMs: 1, cpuMs: 2 }]] }],
    ['a segment report with an untimed verdict', { type: 'segment-done', segment: 1, frames: 60, direct: 0, gpuScaled: [], profile, colourVerdicts: [['1920x1080', { way: 'cpu', gpuMs: NaN, cpuMs: 2 }]] }],
    ['a segment report with verdicts not in pairs', { type: 'segment-done', segment: 1, frames: 60, direct: 0, gpuScaled: [], profile, colourVerdicts: { '1920x1080': 'cpu' } }],
    ['a failure without a message', { type: 'failed', message: 42 }],
    ['a close without counts', { type: 'closed', released: { ...released, framesClosed: undefined } }],
  ])('refuses %s', (_name, reply) => {
    // Bad input gives null and never an exception.
    expect(parseWorkerReply(reply)).toBeNull();
  });
});
