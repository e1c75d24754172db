import { timers } from './timers';

/** Hands a file to the phone's downloads, as a link with a download name would. */
export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click has been handled.
  timers.setTimeout(() => URL.revokeObjectURL(url), 0);
}
