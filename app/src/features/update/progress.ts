/** The progress shown while a package downloads: the bar runs from where it stood (`startRate`)
 * to the full width. Answers nothing while the total size is unknown. */
export function downloadProgress(received: number, total: number, startRate: number): { downloadRate: number; tips: string; rate: number } | undefined {
  if (!(total > 0)) return undefined;
  const percent = (received / total) * 100;
  const downloadRate = Math.floor(percent);
  return { downloadRate, tips: `正在下载:${downloadRate}%`, rate: (percent / 100) * (1 - startRate) + startRate };
}
