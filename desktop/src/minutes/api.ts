// `minutesApi`: the client object of the episode endpoints. The episode id's type is the
// server's, so every id goes into its path encoded as one segment.
import { checkedRequest, path } from '../api/transport';
import type { CorrectionBody, EpisodeId } from '../records';
import { episodeDetailSchema, episodesSchema, minutesAnswerSchema, recordingsSchema } from '../records/minutes';

export const minutesApi = {
  list: async (minutesOnly: boolean) => checkedRequest(episodesSchema, 'GET', minutesOnly ? '/episodes?minutes=1' : '/episodes'),
  recordings: async () => checkedRequest(recordingsSchema, 'GET', '/recordings'),
  detail: async (id: EpisodeId) => checkedRequest(episodeDetailSchema, 'GET', path`/episodes/${id}`),
  make: async (id: EpisodeId) => checkedRequest(minutesAnswerSchema, 'POST', path`/episodes/${id}/minutes`),
  minutes: async (id: EpisodeId) => checkedRequest(minutesAnswerSchema, 'GET', path`/episodes/${id}/minutes`),
  correct: async (id: EpisodeId, body: CorrectionBody) => checkedRequest(minutesAnswerSchema, 'POST', path`/episodes/${id}/corrections`, body),
};
