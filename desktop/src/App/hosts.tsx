// The overlays a talk pane may open, each with its own error line, in the main window and in a
// talk window alike.
import { DialogHost } from '../dialog';
import { BoardViewerHost } from '../views/BoardView';
import { closeBoardViewer } from '../views/BoardView/opener';
import { openTranscript, TranscriptHost } from '../views/TranscriptHost';
import { ErrorBoundary } from '../views/ErrorBoundary';
import type { ProfileCardProps } from '../views/Profile';
import { closeProfile, ProfileCard } from '../views/ProfileHost';
import { CallPanel } from './lazyAreas';

/**
 * Draws the profile card, the dialogs, the board viewer, the transcript and the call panel side by
 * side, each under its own boundary so that a render error in one leaves the others standing.
 * Three of the boundaries also get an onClose that closes their overlay: closeProfile,
 * closeBoardViewer and openTranscript with null. The profile props are spread unchanged into the
 * card.
 */
export function TalkWindowHosts({ profile }: { profile: ProfileCardProps }) {
  return (
    <>
      <ErrorBoundary name="profile card" place="overlay" onClose={closeProfile}>
        <ProfileCard {...profile} />
      </ErrorBoundary>
      <ErrorBoundary name="dialog" place="overlay">
        <DialogHost />
      </ErrorBoundary>
      <ErrorBoundary name="board viewer" place="overlay" onClose={closeBoardViewer}>
        <BoardViewerHost />
      </ErrorBoundary>
      <ErrorBoundary name="transcript" place="overlay" onClose={() => openTranscript(null)}>
        <TranscriptHost />
      </ErrorBoundary>
      <ErrorBoundary name="call panel" place="overlay">
        <CallPanel />
      </ErrorBoundary>
    </>
  );
}

