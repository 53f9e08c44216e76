// The papers tab's main area: the reader of the open paper and the ask pane; Command-J toggles
// the relations panel wherever the focus is.
import { useEffect } from 'react';
import { AskPane } from './AskPane';
import { PaperReader } from './Reader';
import { togglePapersPanel, usePapersState } from './state';
import './papers.css';
import { useKeysHere } from '../keyLayers';

export function PapersPane() {
  const { open } = usePapersState();
  const keysHere = useKeysHere();
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.metaKey && e.key === 'j' && keysHere()) {
        e.preventDefault();
        togglePapersPanel();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [keysHere]);
  return (
    <div className="pp-pane" data-pane="papers">
      <div className="pp-main">{open === null ? <div className="pp-center">左の一覧から論文を選ぶか、右の AI に聞いてください</div> : <PaperReader key={open} id={open} />}</div>
      <AskPane />
    </div>
  );
}
