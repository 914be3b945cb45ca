// Handles for the browser walks in other languages: the few steps a test
// cannot take by clicking, through the same actions the buttons call.
import { loadActions } from '../core/actions/proxy';

export default {
  /** Adds a plain text clip as the Text button does; returns its id. */
  async addText(): Promise<string> {
    return (await loadActions()).addText();
  },
  /** Imports a .cube file that holds two of the eight values its size asks for, as the LUT picker would. */
  async importBrokenCube(): Promise<string | null> {
    return (await loadActions()).importLut({ name: 'broken.cube', text: async () => 'LUT_3D_SIZE 2\n0 0 0\n1 1 1\n' });
  },
};
