/**
 * Every word the desktop shell says itself: the application menu, the update
 * check, the fallback busy question and the start-up error box. Standard menu
 * items get labels from here too, so that they never show the platform's
 * English words on a system set to another language.
 */

export const LANGS = ['en', 'nl', 'de', 'fr', 'es', 'it', 'zh'] as const;
/**
 * Derived from the list above, so adding a code there makes the compiler demand a block for it in
 * TABLE.
 */
export type Lang = (typeof LANGS)[number];

/**
 * The words one language must supply. Apart from busy, each is a single string, and some hold
 * {name} or {version}, which the caller has to fill before showing the text. Adding a key here
 * means adding it to every language and raising the count of 38 in the test.
 */
export interface ShellWords {
  about: string;
  services: string;
  /**
   * The name's place depends on the language: 'Hide {name}' in English but '{name} ausblenden' in
   * German. That is why the label has to go through fill() and cannot be joined from pieces.
   */
  hide: string;
  hideOthers: string;
  /**
   * Goes with the role 'unhide'; key and role names are not always the same.
   */
  showAll: string;
  quit: string;
  /**
   * The title of a whole menu, as are view and window; the keys after each of them label items.
   */
  edit: string;
  undo: string;
  redo: string;
  cut: string;
  copy: string;
  paste: string;
  /**
   * Used in the macOS menu only, with the role 'pasteAndMatchStyle'.
   */
  pasteStyle: string;
  del: string;
  selectAll: string;
  view: string;
  reload: string;
  devTools: string;
  /**
   * Goes with the role 'resetZoom', next to zoomIn and zoomOut in the View menu.
   */
  actualSize: string;
  zoomIn: string;
  zoomOut: string;
  /**
   * One item switches both ways, so the text has to fit entering as well as leaving full screen.
   */
  fullScreen: string;
  window: string;
  minimize: string;
  /**
   * Labels the window's own zoom in the macOS Window menu, unlike zoomIn and zoomOut, which scale
   * the content.
   */
  zoom: string;
  front: string;
  /**
   * Shown in the Window menu everywhere but on macOS.
   */
  close: string;
  models: string;
  /**
   * Appears in the menu only when the caller passes onUpdate.
   */
  update: string;
  updateFail: string;
  /**
   * {version} is the version the user already has.
   */
  updateNone: string;
  /**
   * Here {version} is the new version, as in 'Tavelo 有新版本：2.0.0'.
   */
  updateNew: string;
  /**
   * Here {version} is the installed version again, so this text and updateNew need separate fill()
   * calls with different values. The sentence also names the download button by its label.
   */
  updateDetail: string;
  /**
   * updateDetail repeats this word in every language, so change the two together; otherwise the
   * text points to a button that does not exist.
   */
  download: string;
  later: string;
  ok: string;
  /** Question, close button, keep button. */
  busy: readonly [string, string, string];
  /**
   * {name} is the only placeholder, and it opens the sentence in every language.
   */
  cantStart: string;
}

/**
 * The Record type makes a missing language or word a compile error, but it cannot see inside the
 * strings. A dropped or misspelt placeholder is caught by the tests, which compare each entry's
 * placeholders with the English ones. The braces stay in the table as written; filling happens
 * later, on a new string.
 */
const TABLE: Record<Lang, ShellWords> = {
  en: {
    about: 'About {name}',
    services: 'Services',
    hide: 'Hide {name}',
    hideOthers: 'Hide Others',
    showAll: 'Show All',
    quit: 'Quit {name}',
    edit: 'Edit',
    undo: 'Undo',
    redo: 'Redo',
    cut: 'Cut',
    copy: 'Copy',
    paste: 'Paste',
    pasteStyle: 'Paste and Match Style',
    del: 'Delete',
    selectAll: 'Select All',
    view: 'View',
    reload: 'Reload',
    devTools: 'Developer Tools',
    actualSize: 'Actual Size',
    zoomIn: 'Zoom In',
    zoomOut: 'Zoom Out',
    fullScreen: 'Toggle Full Screen',
    window: 'Window',
    minimize: 'Minimize',
    zoom: 'Zoom',
    front: 'Bring All to Front',
    close: 'Close',
    models: 'Open the folder of downloaded models',
    update: 'Check for a new version…',
    updateFail: 'Could not check for a new version. Try again later.',
    updateNone: 'You have the newest version ({version}).',
    updateNew: 'A new version of {name} is out: {version}',
    updateDetail: 'You have {version}. Download opens the download page; your work stays saved.',
    download: 'Download',
    later: 'Later',
    ok: 'OK',
    busy: ['Still busy. Close anyway?', 'Close', 'Keep going'],
    cantStart: '{name} could not start',
  },
  nl: {
    about: 'Over {name}',
    services: 'Voorzieningen',
    hide: 'Verberg {name}',
    hideOthers: 'Verberg andere',
    showAll: 'Toon alles',
    quit: 'Stop {name}',
    edit: 'Wijzig',
    undo: 'Herstel',
    redo: 'Opnieuw',
    cut: 'Knip',
    copy: 'Kopieer',
    paste: 'Plak',
    pasteStyle: 'Plak en behoud stijl',
    del: 'Verwijder',
    selectAll: 'Selecteer alles',
    view: 'Weergave',
    reload: 'Laad opnieuw',
    devTools: 'Ontwikkelaarstools',
    actualSize: 'Werkelijke grootte',
    zoomIn: 'Zoom in',
    zoomOut: 'Zoom uit',
    fullScreen: 'Schermvullende weergave aan/uit',
    window: 'Venster',
    minimize: 'Minimaliseer',
    zoom: 'Zoom',
    front: 'Alles naar voorgrond',
    close: 'Sluit',
    models: 'Open de map met gedownloade modellen',
    update: 'Zoek naar een nieuwe versie…',
    updateFail: 'Kon niet nagaan of er een nieuwe versie is. Probeer het later nog eens.',
    updateNone: 'Je hebt de nieuwste versie ({version}).',
    updateNew: 'Er is een nieuwe versie van {name}: {version}',
    updateDetail: 'Je hebt nu {version}. Downloaden opent de downloadpagina; je werk blijft bewaard.',
    download: 'Downloaden',
    later: 'Later',
    ok: 'OK',
    busy: ['Er loopt nog iets. Toch sluiten?', 'Sluiten', 'Doorgaan'],
    cantStart: '{name} kon niet starten',
  },
  de: {
    about: 'Über {name}',
    services: 'Dienste',
    hide: '{name} ausblenden',
    hideOthers: 'Andere ausblenden',
    showAll: 'Alle einblenden',
    quit: '{name} beenden',
    edit: 'Bearbeiten',
    undo: 'Widerrufen',
    redo: 'Wiederholen',
    cut: 'Ausschneiden',
    copy: 'Kopieren',
    paste: 'Einsetzen',
    pasteStyle: 'Einsetzen und Stil anpassen',
    del: 'Löschen',
    selectAll: 'Alles auswählen',
    view: 'Darstellung',
    reload: 'Neu laden',
    devTools: 'Entwicklertools',
    actualSize: 'Originalgröße',
    zoomIn: 'Vergrößern',
    zoomOut: 'Verkleinern',
    fullScreen: 'Vollbildmodus ein/aus',
    window: 'Fenster',
    minimize: 'Im Dock ablegen',
    zoom: 'Zoomen',
    front: 'Alle nach vorne bringen',
    close: 'Schließen',
    models: 'Ordner mit geladenen Modellen öffnen',
    update: 'Nach neuer Version suchen…',
    updateFail: 'Konnte nicht prüfen, ob es eine neue Version gibt. Versuch es später noch einmal.',
    updateNone: 'Du hast die neueste Version ({version}).',
    updateNew: 'Eine neue Version von {name} ist da: {version}',
    updateDetail: 'Du hast {version}. Laden öffnet die Download-Seite; deine Arbeit bleibt gespeichert.',
    download: 'Laden',
    later: 'Später',
    ok: 'OK',
    busy: ['Es läuft noch etwas. Trotzdem schließen?', 'Schließen', 'Weitermachen'],
    cantStart: '{name} konnte nicht starten',
  },
  fr: {
    about: 'À propos de {name}',
    services: 'Services',
    hide: 'Masquer {name}',
    hideOthers: 'Masquer les autres',
    showAll: 'Tout afficher',
    quit: 'Quitter {name}',
    edit: 'Édition',
    undo: 'Annuler',
    redo: 'Rétablir',
    cut: 'Couper',
    copy: 'Copier',
    paste: 'Coller',
    pasteStyle: 'Coller et adapter le style',
    del: 'Supprimer',
    selectAll: 'Tout sélectionner',
    view: 'Présentation',
    reload: 'Recharger',
    devTools: 'Outils de développement',
    actualSize: 'Taille réelle',
    zoomIn: 'Zoom avant',
    zoomOut: 'Zoom arrière',
    fullScreen: 'Plein écran activé/désactivé',
    window: 'Fenêtre',
    minimize: 'Placer dans le Dock',
    zoom: 'Réduire/agrandir',
    front: 'Tout ramener au premier plan',
    close: 'Fermer',
    models: 'Ouvrir le dossier des modèles téléchargés',
    update: 'Rechercher une nouvelle version…',
    updateFail: 'Impossible de vérifier s’il existe une nouvelle version. Réessaie plus tard.',
    updateNone: 'Tu as la version la plus récente ({version}).',
    updateNew: 'Une nouvelle version de {name} est sortie : {version}',
    updateDetail: 'Tu as la {version}. Télécharger ouvre la page de téléchargement ; ton travail reste enregistré.',
    download: 'Télécharger',
    later: 'Plus tard',
    ok: 'OK',
    busy: ['Une tâche est en cours. Fermer quand même ?', 'Fermer', 'Continuer'],
    cantStart: '{name} n’a pas pu démarrer',
  },
  es: {
    about: 'Acerca de {name}',
    services: 'Servicios',
    hide: 'Ocultar {name}',
    hideOthers: 'Ocultar otros',
    showAll: 'Mostrar todo',
    quit: 'Salir de {name}',
    edit: 'Edición',
    undo: 'Deshacer',
    redo: 'Rehacer',
    cut: 'Cortar',
    copy: 'Copiar',
    paste: 'Pegar',
    pasteStyle: 'Pegar con el mismo estilo',
    del: 'Eliminar',
    selectAll: 'Seleccionar todo',
    view: 'Visualización',
    reload: 'Volver a cargar',
    devTools: 'Herramientas para desarrolladores',
    actualSize: 'Tamaño real',
    zoomIn: 'Ampliar',
    zoomOut: 'Reducir',
    fullScreen: 'Pantalla completa sí/no',
    window: 'Ventana',
    minimize: 'Minimizar',
    zoom: 'Zoom',
    front: 'Traer todo al frente',
    close: 'Cerrar',
    models: 'Abrir la carpeta de modelos descargados',
    update: 'Buscar una nueva versión…',
    updateFail: 'No se pudo comprobar si hay una nueva versión. Inténtalo más tarde.',
    updateNone: 'Tienes la versión más reciente ({version}).',
    updateNew: 'Hay una nueva versión de {name}: {version}',
    updateDetail: 'Tienes la {version}. Descargar abre la página de descarga; tu trabajo queda guardado.',
    download: 'Descargar',
    later: 'Más tarde',
    ok: 'OK',
    busy: ['Algo sigue en marcha. ¿Cerrar de todos modos?', 'Cerrar', 'Seguir'],
    cantStart: '{name} no pudo iniciarse',
  },
  it: {
    about: 'Informazioni su {name}',
    services: 'Servizi',
    hide: 'Nascondi {name}',
    hideOthers: 'Nascondi altre',
    showAll: 'Mostra tutte',
    quit: 'Esci da {name}',
    edit: 'Modifica',
    undo: 'Annulla',
    redo: 'Ripeti',
    cut: 'Taglia',
    copy: 'Copia',
    paste: 'Incolla',
    pasteStyle: 'Incolla mantenendo lo stile',
    del: 'Elimina',
    selectAll: 'Seleziona tutto',
    view: 'Vista',
    reload: 'Ricarica',
    devTools: 'Strumenti per sviluppatori',
    actualSize: 'Dimensioni reali',
    zoomIn: 'Ingrandisci',
    zoomOut: 'Riduci',
    fullScreen: 'Schermo intero sì/no',
    window: 'Finestra',
    minimize: 'Contrai',
    zoom: 'Zoom',
    front: 'Porta tutto in primo piano',
    close: 'Chiudi',
    models: 'Apri la cartella dei modelli scaricati',
    update: 'Cerca una nuova versione…',
    updateFail: 'Impossibile verificare se c’è una nuova versione. Riprova più tardi.',
    updateNone: 'Hai la versione più recente ({version}).',
    updateNew: 'È uscita una nuova versione di {name}: {version}',
    updateDetail: 'Hai la {version}. Scarica apre la pagina di download; il tuo lavoro resta salvato.',
    download: 'Scarica',
    later: 'Più tardi',
    ok: 'OK',
    busy: ['C’è ancora qualcosa in corso. Chiudere comunque?', 'Chiudi', 'Continua'],
    cantStart: '{name} non è riuscito ad avviarsi',
  },
  zh: {
    about: '关于 {name}',
    services: '服务',
    hide: '隐藏 {name}',
    hideOthers: '隐藏其他',
    showAll: '全部显示',
    quit: '退出 {name}',
    edit: '编辑',
    undo: '撤销',
    redo: '重做',
    cut: '剪切',
    copy: '拷贝',
    paste: '粘贴',
    pasteStyle: '粘贴并匹配样式',
    del: '删除',
    selectAll: '全选',
    view: '显示',
    reload: '重新载入',
    devTools: '开发者工具',
    actualSize: '实际大小',
    zoomIn: '放大',
    zoomOut: '缩小',
    fullScreen: '切换全屏',
    window: '窗口',
    minimize: '最小化',
    zoom: '缩放',
    front: '前置全部窗口',
    close: '关闭',
    models: '打开已下载模型的文件夹',
    update: '检查新版本…',
    updateFail: '无法检查是否有新版本。请稍后再试。',
    updateNone: '你已经是最新版本（{version}）。',
    updateNew: '{name} 有新版本：{version}',
    updateDetail: '你现在是 {version}。“下载”会打开下载页面；你的作品会保留。',
    download: '下载',
    later: '稍后',
    ok: '好',
    busy: ['还有任务在进行。仍要关闭吗？', '关闭', '继续'],
    cantStart: '{name} 无法启动',
  },
};

/**
 * Matches a bare lower-case code exactly: 'nl' passes, while 'NL' and 'nl-BE' do not. Full system
 * tags have to go through pickLang, which shortens and lower-cases them first.
 */
export function isLang(value: unknown): value is Lang {
  // The list is widened to strings because includes() on the literal tuple would accept only a
  // Lang, the very thing being tested.
  return typeof value === 'string' && (LANGS as readonly string[]).includes(value);
}

/** The first of the system's preferred languages that the shell speaks, else English. */
export function pickLang(tags?: readonly string[] | null): Lang {
  // The order of the tags is the order of preference, and null or undefined counts as an empty
  // list. For ['pt-BR', 'fr-CA'], 'pt' is not in the table, so the loop moves on and returns 'fr'.
  for (const tag of tags ?? []) {
    // The type promises strings, but a different value at run time would make split() throw; it is
    // skipped instead.
    if (typeof tag !== 'string') continue;
    // Keeps what stands before the first hyphen or underscore: 'de_AT' gives 'de' and 'ZH-Hans-CN'
    // gives 'zh'. Region and script play no part in the choice. An empty tag gives an empty
    // string, which isLang turns down.
    const primary = tag.split(/[-_]/, 1)[0].toLowerCase();
    if (isLang(primary)) return primary;
  }
  return 'en';
}

/**
 * Does not take tags apart: 'de-AT' gives English here, so run pickLang first. The result is the
 * shared table object itself, and writing to it would change the words for every later caller.
 */
export function words(lang: string): ShellWords {
  // The check has to come before the lookup. Indexing with '__proto__' would return the object's
  // prototype, which is not undefined, so a fallback on a missing value would not catch it.
  return isLang(lang) ? TABLE[lang] : TABLE.en;
}

/** Replaces {name}, {version} and the like; unknown placeholders stay as they are. */
export function fill(text: string, values: Readonly<Record<string, string>>): string {
  // The replacement is a function, so a dollar sign in a value is inserted literally and not read
  // as a pattern. Values are not scanned again: a name that itself contains '{version}' keeps it.
  // The own-property check leaves '{constructor}' as it stands, where a plain lookup would find an
  // inherited function.
  return text.replace(/\{(\w+)\}/g, (whole, key: string) =>
    Object.prototype.hasOwnProperty.call(values, key) ? values[key] : whole,
  );
}
