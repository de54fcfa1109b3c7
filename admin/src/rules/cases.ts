/** The seller's steps a case allows, by its state and kind (1 with return, 2 refund only). */
export type CaseStep = 'answer' | 'received' | 'payment' | 'complete';

const STEPS: { from: number; kind?: 1 | 2; step: CaseStep }[] = [
  { from: 1, step: 'answer' },
  { from: 2, kind: 2, step: 'payment' },
  { from: 4, kind: 1, step: 'received' },
  { from: 5, kind: 1, step: 'payment' },
  { from: 6, step: 'complete' },
];

export function caseSteps(state: number, kind: 1 | 2): CaseStep[] {
  return STEPS.filter((s) => s.from === state && (!s.kind || s.kind === kind)).map((s) => s.step);
}

/** What a step's form lacks before it is sent: refusing needs the reason the buyer reads. */
export function stepProblem(step: CaseStep, agree: boolean, reason: string, text: string): string {
  if (agree) return '';
  if (step === 'answer' && !reason.trim()) return '拒绝时请填写原因';
  if (step === 'payment' && !text.trim()) return '拒绝打款时请填写说明';
  return '';
}
