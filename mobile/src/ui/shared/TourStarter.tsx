import { useEffect } from 'react';

/** Starts the screen's feature tour when its model asks for it (`running` turns true). */
export function TourStarter({ running, start }: { running: boolean; start: () => void }) {
  useEffect(() => {
    if (running) start();
    // The tour starts once, when the model asks for it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [running]);
  return null;
}
