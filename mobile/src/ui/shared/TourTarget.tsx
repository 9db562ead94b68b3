/*
 * Registers its children with the enclosing tour under a key, handing over the texts and a
 * callback that measures the view only when asked. Without a tour in the context it just draws the
 * children.
 */
import { type ReactNode, useContext, useEffect, useRef } from 'react';
import { View } from 'react-native';

import { FeatureTourContext } from './FeatureTourContext';

interface TourTargetProps {
  tourKey: string;
  title: string;
  description: string;
  children: ReactNode;
}

/** Marks an element that the tour of the enclosing host can highlight. */
export function TourTarget({ tourKey, title, description, children }: TourTargetProps) {
  const tour = useContext(FeatureTourContext);
  const ref = useRef<View>(null);
  useEffect(() => {
    if (!tour) return undefined;
    // What register returns becomes the effect's cleanup, run before a changed key or text
    // registers anew.
    return tour.register(tourKey, {
      title,
      description,
      measure: (done) => {
        const view = ref.current;
        if (!view) return done(undefined);
        view.measureInWindow((x, y, width, height) => done({ x, y, width, height }));
      },
    });
  }, [tour, tourKey, title, description]);
  // collapsable={false} keeps Android from flattening this view away, which would leave nothing to
  // measure.
  return (
    <View ref={ref} collapsable={false}>
      {children}
    </View>
  );
}
