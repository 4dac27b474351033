// The inspector page's entry: reads the host's feed (Server-Sent Events at
// `feed`, beside the page under its key), draws at most a few times a second
// however fast entries come, and sends actions as JSON.
import { useEffect, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { PATHS, type Action, type ActionAnswer, type Feed } from '../protocol';
import { Timeline } from './timeline';
import { InspectorView } from './view';

/** The least time between two draws while entries stream in. */
const DRAW_EVERY_MS = 150;

async function act(action: Action): Promise<ActionAnswer> {
  const response = await fetch(PATHS.action, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(action) });
  return (await response.json()) as ActionAnswer;
}

async function fullText(seq: number): Promise<string> {
  const response = await fetch(`${PATHS.event}${seq}`);
  if (!response.ok) throw new Error(await response.text());
  return response.text();
}

function Inspector(): ReactElement {
  const [timeline] = useState(() => new Timeline());
  const [version, setVersion] = useState(0);
  const [connected, setConnected] = useState(false);
  useEffect(() => {
    const source = new EventSource(PATHS.feed);
    let drawn = 0;
    let pending: ReturnType<typeof setTimeout> | undefined;
    const draw = (): void => {
      pending = undefined;
      drawn = Date.now();
      setVersion(timeline.version);
    };
    source.onopen = () => setConnected(true);
    source.onerror = () => setConnected(false);
    source.onmessage = (message: MessageEvent<string>) => {
      const feed = JSON.parse(message.data) as Feed;
      timeline.take(feed);
      if (feed.type === 'bye') source.close();
      if (pending === undefined) pending = setTimeout(draw, Math.max(0, DRAW_EVERY_MS - (Date.now() - drawn)));
    };
    return () => {
      clearTimeout(pending);
      source.close();
    };
  }, [timeline]);
  return <InspectorView timeline={timeline} version={version} connected={connected} act={act} fullText={fullText} />;
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Inspector />);
