// Sound handles for browser tests and benchmarks: the music and effect
// renderer, the noise reduction and the sound actions, loaded as the page
// loads them.
import { speak } from '../core/actions/library';
import { loadActions } from '../core/actions/proxy';
import { encodeWav } from '../core/export/wav';
import { mediaCache } from '../core/media/registry';
import { store } from '../core/store/store';

export default {
  renderer: () => import('../core/music/renderer'),
  composer: () => import('../core/music/composer'),
  denoise: () => import('../core/audio/denoise'),
  beats: () => import('../core/audio/beats'),
  actions: loadActions,
  speak,
  encodeWav,
  mediaCache,
  store,
};
