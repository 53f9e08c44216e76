// `papersApi`: the client object of the papers endpoints; ids and search text go into query
// strings encoded, the list kind is one of two fixed words.
import { apiRequest, streamRequest } from '../api/transport';
import type {
  AskBody,
  AskEvent,
  ChatMessage,
  MarkChange,
  MarksAnswer,
  PaperBody,
  PaperDetail,
  PaperList,
  PaperRelations,
  PaperShelf,
  TranslateAnswer,
  TranslateSegment,
} from '../records';

const q = encodeURIComponent;

export const papersApi = {
  shelf: async () => apiRequest<PaperShelf>('GET', '/papers/shelf'),
  list: async (kind: 'saved' | 'read') => apiRequest<PaperList>('GET', `/papers/list?kind=${kind}`),
  search: async (text: string) => apiRequest<PaperList>('GET', `/papers/search?q=${q(text)}`),
  paper: async (id: string) => apiRequest<PaperDetail>('GET', `/papers/paper?id=${q(id)}`),
  body: async (id: string) => apiRequest<PaperBody>('GET', `/papers/body?id=${q(id)}`),
  around: async (id: string) => apiRequest<PaperRelations>('GET', `/papers/around?id=${q(id)}`),
  mark: async (id: string, change: MarkChange) => apiRequest<MarksAnswer>('PUT', '/papers/mark', { id, ...change }),
  translate: async (segments: TranslateSegment[]) => apiRequest<TranslateAnswer>('POST', '/papers/translate', { segments }),
  chat: async () => apiRequest<{ messages: ChatMessage[] }>('GET', '/papers/chat'),
  clearChat: async (): Promise<void> => {
    await apiRequest('DELETE', '/papers/chat');
  },
  ask: async (body: AskBody, onEvent: (event: AskEvent) => void) => streamRequest('/papers/ask', body, onEvent),
};
