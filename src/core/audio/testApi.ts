import { renderMix } from './mix';
import { scheduleSegments } from './scheduler';
import { planAudio } from './segmentPlan';

/** What the browser tests and the mix benchmark call in the page, as `__taveloTest.audio`. */
export const audioTestApi = { renderMix, planAudio, scheduleSegments };

export type AudioTestApi = typeof audioTestApi;
