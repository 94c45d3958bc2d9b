// Which branch reads a model's frames, which answers end the pending resend
// and which reports are acknowledged. Stored device names are compared whole.

export type BranchName = 'generic' | 'cushion' | 'foot' | 'neck' | 'gun' | 'handHead'

/** First stage of every answer, before the answer branch. */
export const answerStageOne: Readonly<Record<string, BranchName>> = {
  'YR-J42L': 'cushion',
}

/** Answer branch by model; every other model (the remote's unnamed device too) is generic. */
export const answerBranchByModel: Readonly<Record<string, BranchName>> = {
  'KV-R29V': 'foot',
  'KV-H57D': 'gun',
  'YR-H57M': 'gun',
  'YR-Z39N': 'handHead',
  'YR-W15K': 'handHead',
}

/** Report branch by model; every other model is generic. */
export const reportBranchByModel: Readonly<Record<string, BranchName>> = {
  'YR-J42L': 'cushion',
  'KV-R29V': 'foot',
  'KV-V52E': 'neck',
  'KV-H57D': 'gun',
  'YR-H57M': 'gun',
  'YR-Z39N': 'handHead',
  'YR-W15K': 'handHead',
}

// Codes are the hex texts of bytes 1 and 2 ("1020" is 10 20); the runs below
// have no letter digits in them.
const range = (from: number, to: number): string[] => {
  const out: string[] = []
  for (let c = from; c <= to; c++) out.push(String(c).padStart(4, '0'))
  return out
}

const footAndCushionStops = ['1001', '1003', '1005', '1006', '1007', '1008', '1009', '1010', '1011', '1020', '1021', '1026', '1028', '1029', '0002']

/** Answers that end the pending resend, by the branch that reads them. */
export const answerStopCodes: Readonly<Record<BranchName, readonly string[]>> = {
  cushion: footAndCushionStops,
  foot: footAndCushionStops,
  gun: [...range(1001, 1006), ...range(1020, 1026), '0002'],
  handHead: [...range(1001, 1006), '1011', ...range(1020, 1026), '0002'],
  generic: [...range(1001, 1006), ...range(1020, 1026), '0002'],
  // The neck massager's answers are read by the generic branch.
  neck: [],
}

/** Reports a branch acknowledges (when it knows the value, unless its table says otherwise). */
export const acknowledgedReports: Readonly<Record<BranchName, readonly string[]>> = {
  cushion: ['2001', '2021'],
  foot: ['2001', '2021'],
  neck: ['2001', '2021', '2022'],
  gun: ['2001', '2022'],
  handHead: ['2001', '2022'],
  generic: ['2001', '2002', '2003', '2004', '2007', '2008', '2009', '2010', '2011', ...range(2020, 2026), '0003'],
}

/** Stored names whose status answer gives "01" for off (the cushions). */
export const offIsOneModels: readonly string[] = ['YR-J42L', 'KV-J42L']

export const answerBranchOf = (model: string): BranchName => answerBranchByModel[model] ?? 'generic'
export const reportBranchOf = (model: string): BranchName => reportBranchByModel[model] ?? 'generic'
