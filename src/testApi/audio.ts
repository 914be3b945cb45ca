export { audioTestApi as default } from '../core/audio/testApi';
