/**
 * Common first names, lower case, that let two capitalised words count as a
 * person's name. Dutch names first, then English ones; some stand in both.
 */
const DUTCH: readonly string[] = [
  'jan', 'piet', 'kees', 'henk', 'gerrit', 'willem', 'hendrik', 'johannes', 'cornelis', 'klaas', 'dirk', 'bram', 'daan', 'sem', 'lars', 'luuk', 'milan', 'jesse',
  'thijs', 'ruben', 'tim', 'bas', 'joost', 'sander', 'maarten', 'wouter', 'bart', 'jeroen', 'niels', 'koen', 'stijn', 'teun', 'guus', 'floris', 'jasper', 'gijs', 'hugo',
  'mees', 'siem', 'finn', 'noud', 'olivier', 'pim', 'ties', 'wessel', 'arie', 'bert', 'frank', 'hans', 'joris', 'marco', 'rob', 'roel', 'ruud', 'tom', 'wim', 'youri', 'ahmed',
  'mohamed', 'anna', 'emma', 'julia', 'sophie', 'eva', 'noor', 'lotte', 'fleur', 'sanne', 'lisa', 'femke', 'iris', 'roos', 'tess', 'saar', 'lieke', 'anouk', 'esther',
  'ingrid', 'marieke', 'mirjam', 'petra', 'yvonne', 'annemarie', 'bianca', 'daphne', 'els', 'floor', 'hanneke', 'ilse', 'janneke', 'karin', 'linda', 'manon',
  'nienke', 'patricia', 'renate', 'sabine', 'tamara', 'wendy', 'zoë', 'zoe', 'mila', 'nina', 'isa', 'jasmijn', 'lynn', 'maud', 'lara', 'sara', 'fenna', 'evi', 'vera',
  'lieve', 'elin', 'hanna', 'yara', 'ella', 'amber', 'elise', 'liv', 'thomas', 'david', 'daniel', 'peter', 'noah', 'liam', 'lucas', 'olivia', 'victoria',
];

/**
 * Names found in both lists, such as 'david', 'emma' or 'olivia', do no harm here: the set built
 * below keeps one of each, while the joined array holds both copies. Entries are matched whole and
 * by exact spelling, so variants need their own entry, as 'sara' and 'sarah' or 'ann' and 'anna'
 * have. A new entry must be one lower-case word, because nothing in this module changes case.
 */
const ENGLISH: readonly string[] = [
  'james', 'john', 'robert', 'michael', 'william', 'david', 'richard', 'joseph', 'thomas', 'charles', 'christopher', 'daniel', 'matthew', 'anthony', 'mark',
  'donald', 'steven', 'paul', 'andrew', 'joshua', 'kenneth', 'kevin', 'brian', 'george', 'timothy', 'ronald', 'edward', 'jason', 'jeffrey', 'ryan', 'jacob',
  'gary', 'nicholas', 'eric', 'jonathan', 'stephen', 'larry', 'justin', 'scott', 'brandon', 'benjamin', 'samuel', 'gregory', 'alexander', 'patrick', 'frank',
  'raymond', 'jack', 'dennis', 'jerry', 'tyler', 'aaron', 'henry', 'adam', 'peter', 'nathan', 'oliver', 'harry', 'noah', 'liam', 'lucas', 'mary', 'jennifer', 'linda',
  'elizabeth', 'barbara', 'susan', 'jessica', 'sarah', 'karen', 'lisa', 'nancy', 'betty', 'margaret', 'sandra', 'ashley', 'kimberly', 'emily', 'donna',
  'michelle', 'carol', 'amanda', 'dorothy', 'melissa', 'deborah', 'stephanie', 'rebecca', 'sharon', 'laura', 'cynthia', 'kathleen', 'amy', 'angela',
  'shirley', 'anna', 'brenda', 'pamela', 'emma', 'nicole', 'helen', 'samantha', 'katherine', 'christine', 'debra', 'rachel', 'carolyn', 'janet', 'catherine',
  'maria', 'heather', 'diane', 'ruth', 'julie', 'olivia', 'joyce', 'virginia', 'victoria', 'kelly', 'lauren', 'christina', 'joan', 'evelyn', 'judith', 'megan',
  'andrea', 'hannah', 'jacqueline', 'martha', 'gloria', 'teresa', 'ann', 'sara', 'madison', 'kathryn', 'jean', 'abigail', 'alice', 'sophia', 'grace', 'denise',
  'amber', 'danielle', 'isabella', 'theresa', 'diana', 'natalie', 'charlotte', 'marie',
];

/** Every listed name once, for lookup; the two halves as listed. */
export const FIRST_NAME_TABLE: readonly string[] = Object.freeze([...DUTCH, ...ENGLISH]);
/**
 * The set answers a membership question in constant time, where the array would be walked from its
 * start. It compares exact strings, so a caller has to lower-case a word first: 'Emma' is not
 * found, 'emma' is. Accents count as well, which is why 'zoë' and 'zoe' are both listed. The array
 * is frozen at run time, but this set is read-only for the type checker alone, and it was filled
 * once, so it would not follow a later change of the lists.
 */
export const FIRST_NAMES: ReadonlySet<string> = new Set(FIRST_NAME_TABLE);
