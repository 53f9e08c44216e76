// The button that chooses photos and adds them to a folder, counting them out as they go up.
import { useEffect, useRef, useState } from 'react';
import { showToast } from '../../dialog';
import type { PhotoFolder } from '../../records';
import { PHOTO_PICK_TYPES } from '../../saving';
import { Icon } from '../../views/Icon';
import { alertWith } from '../parts';
import { addCommunityPhotos } from './upload';

/**
 * A visible button opens a hidden file input, and the chosen files go to addCommunityPhotos, whose
 * progress replaces the button's label. `running` holds that progress text and also disables the
 * button until the upload settles. Leaving the screen does not stop the upload; `live` only keeps
 * later progress out of the state.
 */
export interface AddPhotosButtonProps {
  communityId: string;
  folder: PhotoFolder;
  onAdded?: () => void;
  label?: string;
}

export function AddPhotosButton({ communityId, folder, onAdded, label = '写真を足す' }: AddPhotosButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  const [running, setRunning] = useState<string | null>(null);
  const live = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const chosen = async () => {
    // Copied into an array first, as resetting the input's value below empties its file list.
    const files = [...(input.current?.files ?? [])];
    // Emptied so that the same files can be chosen again.
    if (input.current) input.current.value = '';
    if (!files.length) return;
    setRunning(`上げています 0/${files.length}`);
    try {
      const { added, failed } = await addCommunityPhotos(communityId, folder, files, (done, total) => {
        if (live.current) setRunning(`上げています ${done}/${total}`);
      });
      // Both messages can appear: with 5 files and 2 failures, the alert reports 2 and the toast
      // 3.
      if (failed) window.alert(`${failed}枚を上げられませんでした`);
      if (added) showToast(`${added}枚を足しました`);
      onAdded?.();
    } catch (error) {
      alertWith('写真を足せませんでした')(error);
    } finally {
      if (live.current) setRunning(null);
    }
  };

  return (
    <>
      <button type="button" className="btn" disabled={running !== null} onClick={() => input.current?.click()}>
        <Icon name="camera" size={14} /> {running ?? label}
      </button>
      <input
        ref={input}
        type="file"
        multiple
        accept={PHOTO_PICK_TYPES}
        hidden
        aria-hidden="true"
        tabIndex={-1}
        onChange={() => void chosen()}
      />
    </>
  );
}
