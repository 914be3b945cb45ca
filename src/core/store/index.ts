export * from './observable';
export * from './uiState';
export * from './editorStore';
export * from './store';
