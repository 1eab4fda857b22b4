/*
 * Checks the phone drawer in two ways: a rendered drawer that is opened and closed by presses, and
 * the width calculation called directly. The rendered part looks at what accessibility can reach,
 * because the panel stays mounted while it is closed.
 */
import React, { useState } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Drawer, drawerWidth } from './Drawer';

/**
 * The drawer never changes `open` itself, it only calls back; this owner holds the state, and
 * passes each close on to the spy before applying it.
 */
function Harness({ onClose }: { onClose: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <Drawer
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => {
        onClose();
        setOpen(false);
      }}
      layout={{ width: 400, height: 800 }}
      renderDrawerContent={() => <Text>Panel entry</Text>}
    >
      <Text onPress={() => setOpen(true)}>Open the panel</Text>
    </Drawer>
  );
}

describe('phone drawer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hides its panel from accessibility while closed, shows it when opened, and the overlay closes it', () => {
    const onClose = jest.fn();
    render(<Harness onClose={onClose} />);
    const panel = () => screen.getByTestId('drawer-panel', { includeHiddenElements: true });
    expect(panel().props.accessibilityElementsHidden).toBe(true);
    expect(screen.queryByText('Panel entry')).toBeNull();
    expect(screen.queryByLabelText('Close drawer')).toBeNull();

    fireEvent.press(screen.getByText('Open the panel'));
    // Runs the 250 ms opening animation to its end on the fake clock.
    act(() => jest.runAllTimers());
    expect(panel().props.accessibilityElementsHidden).toBe(false);
    expect(screen.getByText('Panel entry')).toBeTruthy();
    expect(screen.queryByText('Open the panel')).toBeNull();

    fireEvent.press(screen.getByTestId('drawer-overlay'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // No timers are run here: the hidden flags follow `open`, not the animated position.
    expect(panel().props.accessibilityElementsHidden).toBe(true);
    expect(screen.getByText('Open the panel')).toBeTruthy();
  });

  // At 400 wide the default is 400 - 56 = 344; at 1000 it would be 944, so the cap of 360 applies.
  // In the last row 60% of 400 is 240, which wins over the width of 300.
  it.each([
    ['no width: the window less an app bar', 400, undefined, 344],
    ['no width on a wide window: 360 at most', 1000, undefined, 360],
    ['a number', 400, { width: 300 }, 300],
    ['a percentage of the window', 400, { width: '50%' as const }, 200],
    ['a maximum below the width', 400, { width: 300, maxWidth: '60%' as const }, 240],
  ])('is as wide as its style says: %s', (_name, window, style, expected) => {
    expect(drawerWidth(window, style)).toBe(expected);
  });
});
