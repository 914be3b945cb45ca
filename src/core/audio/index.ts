export * from './segmentPlan';
export * from './effects';
export * from './scheduler';
export * from './mix';
