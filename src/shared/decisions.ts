import { DECISION } from '@kenara/protocol'

/** An approver's two buttons, by the word analytics logs a tap under, and what each decides. */
export const DECISION_OF = { lulus: DECISION.approve, tolak: DECISION.reject } as const
export type DecisionWord = keyof typeof DECISION_OF
