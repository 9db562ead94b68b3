import { ScreenAppBar } from '../ScreenAppBar';

interface EarnAppBarProps {
  title: string;
  /** Leaves the page without a result. */
  onBack: () => void;
  backLabel: string;
}

/** The app bar of the earn pages: back, the title and the balance. */
export function EarnAppBar({ title, onBack, backLabel }: EarnAppBarProps) {
  return <ScreenAppBar title={title} onBack={onBack} backLabel={backLabel} backTestID="earn-back" withCredit />;
}
