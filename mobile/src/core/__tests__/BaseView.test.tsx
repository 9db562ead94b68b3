import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { locator } from '../../registry/ServiceRegistry';
import { BaseView } from '../BaseView';
import { BaseViewModel } from '../BaseViewModel';
import { ViewState } from '../ViewState';

class CounterViewModel extends BaseViewModel {
  count = 0;
  readyCalls = 0;
  bump() {
    this.count++;
    this.notifyListeners();
  }
}

function CounterView({ onModel }: { onModel: (m: CounterViewModel) => void }) {
  return (
    <BaseView
      model={CounterViewModel}
      onModelReady={(m) => {
        // Changes the model without notifying: this runs inside BaseView's state initialiser, so
        // the first draw already reads ready 1.
        m.readyCalls++;
        onModel(m);
      }}
      builder={(m) => <Text>{`count ${m.count} ready ${m.readyCalls} ${m.viewState}`}</Text>}
    />
  );
}

describe('BaseViewModel', () => {
  it('notifies only when the state changes', () => {
    const model = new BaseViewModel();
    const listener = jest.fn();
    model.addListener(listener);
    model.setViewState(ViewState.Busy);
    // Equals the current state, so setViewState returns before notifying and the count stays at 1.
    model.setViewState(ViewState.Busy);
    expect(listener).toHaveBeenCalledTimes(1);
    model.setViewState(ViewState.Idle);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('BaseView', () => {
  beforeEach(() => {
    locator.reset();
    locator.registerFactory(CounterViewModel, () => new CounterViewModel());
  });

  it('calls onModelReady once before the first draw and redraws on every notification', () => {
    let model!: CounterViewModel;
    render(<CounterView onModel={(m) => (model = m)} />);
    expect(screen.getByText('count 0 ready 1 Idle')).toBeTruthy();
    act(() => model.bump());
    act(() => model.setViewState(ViewState.Busy));
    expect(screen.getByText('count 1 ready 1 Busy')).toBeTruthy();
  });

  it('gives two views two models', () => {
    const models: CounterViewModel[] = [];
    const first = render(<CounterView onModel={(m) => models.push(m)} />);
    // Takes the first model to count 1, so a model shared with the second view would show there.
    act(() => models[0]!.bump());
    first.unmount();
    render(<CounterView onModel={(m) => models.push(m)} />);
    expect(models).toHaveLength(2);
    expect(models[0]).not.toBe(models[1]);
    expect(screen.getByText('count 0 ready 1 Idle')).toBeTruthy();
  });
});
