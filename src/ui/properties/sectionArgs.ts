// What every section of the properties panel is given. It sits apart from the
// sections so that one section can place another without the two importing
// each other.
import type { Clip } from '../../core/project';

export interface SectionArgs {
  /** The clips the section edits. */
  ids: string[];
  /** The clip whose values it shows. */
  clip: Clip;
}
