// Electron runs plain JavaScript: this starts the TypeScript main script through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./main.ts');
