// `papersApi`: the client object of the papers endpoints; ids and search text go into query
// strings encoded, the list kind is one of two fixed words. Every answer is checked against its
// record before a screen sees it.
import { apiRequest, checkedRequest, streamRequest } from '../api/transport';
import { check, kindOf } from '../records/check';
import type { AskBody, AskEvent, MarkChange, TranslateSegment } from '../records';
import {
  askEventSchema,
  marksAnswerSchema,
  paperBodySchema,
  paperChatSchema,
  paperDetailSchema,
  paperListSchema,
  paperRelationsSchema,
  paperShelfSchema,
  translateAnswerSchema,
} from '../records/papers';

const q = encodeURIComponent;

export const papersApi = {
  shelf: async () => checkedRequest(paperShelfSchema, 'GET', '/papers/shelf'),
  list: async (kind: 'saved' | 'read') => checkedRequest(paperListSchema, 'GET', `/papers/list?kind=${kind}`),
  search: async (text: string) => checkedRequest(paperListSchema, 'GET', `/papers/search?q=${q(text)}`),
  paper: async (id: string) => checkedRequest(paperDetailSchema, 'GET', `/papers/paper?id=${q(id)}`),
  body: async (id: string) => checkedRequest(paperBodySchema, 'GET', `/papers/body?id=${q(id)}`),
  around: async (id: string) => checkedRequest(paperRelationsSchema, 'GET', `/papers/around?id=${q(id)}`),
  mark: async (id: string, change: MarkChange) => checkedRequest(marksAnswerSchema, 'PUT', '/papers/mark', { id, ...change }),
  translate: async (segments: TranslateSegment[]) => checkedRequest(translateAnswerSchema, 'POST', '/papers/translate', { segments }),
  chat: async () => checkedRequest(paperChatSchema, 'GET', '/papers/chat'),
  clearChat: async (): Promise<void> => {
    await apiRequest('DELETE', '/papers/chat');
  },
  ask: async (body: AskBody, onEvent: (event: AskEvent) => void) =>
    streamRequest('/papers/ask', body, (event: unknown) => {
      const checked = check(askEventSchema, event);
      if (checked.ok) onEvent(checked.value);
      else console.warn(`check: ${kindOf(askEventSchema)} left out: ${checked.field}`);
    }),
};
