/**
 * Returns null when the version suffices, otherwise the message to show.
 */
export function nodeProblem(version?: string, engines?: string): string | null;
