import { commonFailureText, failureMessage } from '../api';
import { getFile } from '../apiGet';
import { saveFile } from '../platform/files';
import { EXPORT_PATH } from '../wire/progress';

export const EXPORT_TEXTS = {
  label: '导出我的数据',
  busy: '正在导出...',
  failed: '导出失败，请稍后再试',
  fallbackName: 'arvenzo-data.zip',
} as const;

/** A member with years of records waits longer than for an ordinary answer. */
const EXPORT_TIMEOUT_MS = 120_000;

/**
 * Downloads everything the club holds about the member as one ZIP file and hands it to the
 * phone's downloads; the failure text when it could not be had.
 */
export async function downloadMemberData(): Promise<string | null> {
  const result = await getFile(EXPORT_PATH, EXPORT_TEXTS.fallbackName, {
    timeoutMs: EXPORT_TIMEOUT_MS,
  });
  if (result.kind === 'file') {
    saveFile(result.blob, result.name);
    return null;
  }
  const failure = commonFailureText(result);
  return failure === null ? EXPORT_TEXTS.failed : failureMessage(failure);
}
