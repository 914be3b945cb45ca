import { afterEach, describe, expect, it } from 'vitest';
import { checkSpeakerModels, speakerModelsSetUp } from './speakerSetup';

afterEach(() => speakerModelsSetUp.set(null));

const answer = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });

describe('asking the server whether speaker separation is set up', () => {
  it.each([
    ['both files pinned', answer(200, { enabled: true }), true],
    ['no pins', answer(200, { enabled: false }), false],
    ['an answer of "true" as text', answer(200, { enabled: 'true' }), false],
    ['a server without the route', answer(404, { error: 'not found' }), false],
    ['no server', async () => Promise.reject(new TypeError('Failed to fetch')), false],
  ] as const)('%s', async (_name, fetchFn, enabled) => {
    expect(await checkSpeakerModels(fetchFn as typeof fetch)).toBe(enabled);
    expect(speakerModelsSetUp.get()).toBe(enabled);
  });

  it('asks once at a time, keeps a yes, and asks again after a no', async () => {
    let asked = 0;
    let enabled = false;
    const fetchFn = (async () => {
      asked++;
      return new Response(JSON.stringify({ enabled }));
    }) as typeof fetch;
    const [a, b] = await Promise.all([checkSpeakerModels(fetchFn), checkSpeakerModels(fetchFn)]);
    expect([a, b, asked]).toEqual([false, false, 1]);
    enabled = true;
    expect(await checkSpeakerModels(fetchFn)).toBe(true);
    expect(await checkSpeakerModels(fetchFn)).toBe(true);
    expect(asked).toBe(2);
  });
});
