/*
 * Tests both radio components through their accessible role and checked state, so what counts is
 * what assistive technology is told, not how the ring is drawn. Presses and key events must lead
 * to the same result.
 */
import React, { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { RadioList } from './RadioList';
import { ToggleRadio } from './ToggleRadio';

/**
 * ToggleRadio keeps no state, so without this owner a press would call onChange and nothing would
 * change on screen.
 */
function Toggle() {
  const [value, setValue] = useState(false);
  return <ToggleRadio label="Do you have Image?" value={value} onChange={setValue} />;
}

/**
 * Carries just the two members the Space handler uses; preventDefault is a mock so that its call
 * can be checked.
 */
const key = (key: string) => ({ key, preventDefault: jest.fn() });
const checkedLabels = () => screen.queryAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel);

describe('the single toggle radio', () => {
  it('says whether it is on, and a press or Space turns it over; other keys leave it', () => {
    render(<Toggle />);
    const radio = screen.getByRole('radio', { name: 'Do you have Image?' });
    expect(checkedLabels()).toEqual([]);
    fireEvent.press(radio);
    expect(checkedLabels()).toEqual(['Do you have Image?']);
    const space = key(' ');
    fireEvent(radio, 'keyDown', space);
    // In a browser Space would otherwise scroll the page as well.
    expect(space.preventDefault).toHaveBeenCalled();
    expect(checkedLabels()).toEqual([]);
    fireEvent(radio, 'keyDown', key('a'));
    expect(checkedLabels()).toEqual([]);
  });
});

describe('the single-choice list', () => {
  it('marks the entry chosen by a press or by Space, and reports it', () => {
    const onSelect = jest.fn();
    const entries = [
      { label: 'First', value: 'one' },
      { label: 'Second', value: 'two' },
    ];
    render(<RadioList entries={entries} onSelect={onSelect} />);
    // Gives the positions of the checked entries among all radios, so [1] means that the second
    // alone is marked.
    const chosen = () =>
      screen.queryAllByRole('radio', { checked: true }).map((r) => screen.getAllByRole('radio').indexOf(r));
    expect(chosen()).toEqual([]);
    fireEvent(screen.getAllByRole('radio')[1], 'keyDown', key(' '));
    expect(onSelect).toHaveBeenLastCalledWith('two');
    expect(chosen()).toEqual([1]);
    fireEvent.press(screen.getAllByRole('radio')[0]);
    expect(onSelect).toHaveBeenLastCalledWith('one');
    expect(chosen()).toEqual([0]);
  });
});
