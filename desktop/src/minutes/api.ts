// `minutesApi`: the client object of the episode endpoints. The episode id's type is the
// server's, so every id goes into its path encoded as one segment.
import { apiRequest, path } from '../api/transport';
import type { CorrectionBody, Episode, EpisodeDetail, EpisodeId, MinutesAnswer, Recording } from '../records';

export const minutesApi = {
  list: async (minutesOnly: boolean) => apiRequest<{ episodes: Episode[] }>('GET', minutesOnly ? '/episodes?minutes=1' : '/episodes'),
  recordings: async () => apiRequest<{ recordings: Recording[] }>('GET', '/recordings'),
  detail: async (id: EpisodeId) => apiRequest<EpisodeDetail>('GET', path`/episodes/${id}`),
  make: async (id: EpisodeId) => apiRequest<MinutesAnswer>('POST', path`/episodes/${id}/minutes`),
  minutes: async (id: EpisodeId) => apiRequest<MinutesAnswer>('GET', path`/episodes/${id}/minutes`),
  correct: async (id: EpisodeId, body: CorrectionBody) => apiRequest<MinutesAnswer>('POST', path`/episodes/${id}/corrections`, body),
};
