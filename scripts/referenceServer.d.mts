/*
 * Types the launcher for TypeScript callers, who stop the returned process themselves.
 */
import type { ChildProcess } from 'node:child_process';

export function startReferenceServer(databaseUrl: string, env?: Record<string, string>): Promise<{ server: ChildProcess; origin: string }>;
