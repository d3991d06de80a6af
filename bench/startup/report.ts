/** What a shell run of the start-up benchmark tells its parent. */
export type ShellReport = { kind: 'painted'; at: number } | { kind: 'logged-in'; storeGetMs: number };
