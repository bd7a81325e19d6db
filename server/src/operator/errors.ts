/** A refusal of an operator command, with the message the operator reads. */
export class UsageError extends Error {}
