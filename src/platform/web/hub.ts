import type { HubTransport } from '../types';

export function webHub(win: Window): HubTransport {
  return {
    async post(url, headers, body) {
      const answer = await win.fetch(url, { method: 'POST', headers, body });
      return { status: answer.status, body: await answer.text() };
    },
    async delete(url, headers) {
      const answer = await win.fetch(url, { method: 'DELETE', headers });
      return { status: answer.status, body: await answer.text() };
    },
  };
}
