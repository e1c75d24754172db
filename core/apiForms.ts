import { send, type RequestOptions, type ServiceResult } from './api';
import { serviceUrl } from './settings';

/** POST of a JSON text under a form's content type, which some endpoints read as JSON all the same. */
export function postJsonAsForm<T = unknown>(
  path: string,
  body: unknown,
  opts: RequestOptions = {},
): Promise<ServiceResult<T>> {
  return send<T>(
    path,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: JSON.stringify(body),
    },
    opts,
  );
}

/** POST of a multipart form; the browser writes the boundary header itself. */
export function postMultipart<T = unknown>(
  path: string,
  form: FormData,
  opts: RequestOptions = {},
): Promise<ServiceResult<T>> {
  return send<T>(path, { method: 'POST', body: form }, opts);
}

/** Posts a real form to a page of the service; the browser leaves the app for that page. */
export function submitForm(path: string, fields: Record<string, string>): void {
  const form = document.createElement('form');
  form.method = 'POST';
  form.action = serviceUrl(path);
  form.style.display = 'none';
  for (const [name, value] of Object.entries(fields)) {
    const input = document.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = value;
    form.appendChild(input);
  }
  document.body.appendChild(form);
  form.submit();
}
