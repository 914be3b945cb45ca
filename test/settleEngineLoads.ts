// A test file that puts clips into the page's store makes the page player
// fetch the drawing engine in the background; the file must not end (and
// tear its modules down) while that fetch is still importing.
import { afterAll } from 'vitest';
import { engineLoadsSettled } from '../src/core/player/engineLoading';

afterAll(() => engineLoadsSettled());
