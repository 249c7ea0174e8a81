import type { Stage } from '@/service/contract';
import { replyText } from '@/service/replyText';

/** The category's and the type's titles of a stage, empty where the record lacks them. */
export function stageRowTexts(stage: Stage): { category: string; type: string } {
  return { category: replyText(stage.type?.parent?.title), type: replyText(stage.type?.title) };
}
