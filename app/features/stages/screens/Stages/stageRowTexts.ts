import type { Stage } from '../../../../service/contract';

const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** The category's and the type's titles of a stage, empty where the record lacks them. */
export function stageRowTexts(stage: Stage): { category: string; type: string } {
  return { category: text(stage.type?.parent?.title), type: text(stage.type?.title) };
}
