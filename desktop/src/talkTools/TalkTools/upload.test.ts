import { describe, expect, it } from 'vitest';
import { uploadEach } from './upload';

describe('uploadEach', () => {
  it('goes on past a failed photo, in order, reporting after each', async () => {
    const files = ['a', 'b', 'c', 'd', 'e'].map((n) => new File([n], `${n}.jpg`, { type: 'image/jpeg' }));
    const sent: string[] = [];
    const progress: [number, number][] = [];
    const outcome = await uploadEach(
      files,
      async (file) => {
        sent.push(file.name);
        if (file.name === 'c.jpg') throw new Error('だめでした');
        return `id-${file.name}`;
      },
      (done, total) => progress.push([done, total]),
    );
    expect(outcome).toEqual({ ids: ['id-a.jpg', 'id-b.jpg', 'id-d.jpg', 'id-e.jpg'], failed: 1 });
    expect(sent).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg']);
    expect(progress).toEqual([[1, 5], [2, 5], [3, 5], [4, 5], [5, 5]]);
  });
});
