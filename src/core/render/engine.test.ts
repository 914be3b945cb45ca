import { describe, expect, it } from 'vitest';
import { createProject } from '../project/factories';
import { loadDrawingUnits, prepareExportDrawing } from './engine';
import { renderHooks } from './layer';

describe('the drawing units', () => {
  it('fill the compositor seams once the engine loads, and an export can prepare on an empty project', async () => {
    await loadDrawingUnits();
    expect(renderHooks.shapes?.drawShape).toBeTypeOf('function');
    expect(renderHooks.shapes?.audiogram).toBeTypeOf('function');
    expect(renderHooks.transitions).toBeTypeOf('function');
    expect(renderHooks.gpuPass).toBeTypeOf('function');
    expect(renderHooks.privacy?.drawPrivacy).toBeTypeOf('function');
    // Loading twice shares one load.
    expect(loadDrawingUnits()).toBe(loadDrawingUnits());
    await expect(prepareExportDrawing(createProject('x'))).resolves.toBeUndefined();
  });
});
