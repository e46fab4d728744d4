// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { classRules, rgba } from '../../testing/testStyles';
import { COLOR_AMBER, COLOR_GREEN, COLOR_RED, SoundLevelMeter, levelColor } from './SoundLevelMeter';

// Unmounts what the last test rendered; getByTestId throws when two meters with the same id are in
// the document.
afterEach(cleanup);

describe('levelColor', () => {
  // The rows sit close to both limits: against 60, amber starts above 42 and red above 60; against
  // 20, amber starts above 14.
  it.each([
    [0, 60, COLOR_GREEN],
    [42, 60, COLOR_GREEN], // exactly 0.7 x threshold is not above it
    [42.5, 60, COLOR_AMBER],
    [60, 60, COLOR_AMBER], // equal to the threshold stays amber
    [60.1, 60, COLOR_RED],
    [112, 60, COLOR_RED],
    [14, 20, COLOR_GREEN],
    [15, 20, COLOR_AMBER],
    [21, 20, COLOR_RED],
  ])('level %d against %d is %s', (level, threshold, color) => {
    expect(levelColor(level, threshold)).toBe(color);
  });
});

describe('SoundLevelMeter', () => {
  // Fill and label treat a level differently. 112 fills 100% but is still written as 112%, -5
  // fills nothing but is written as -5%, and 61.4 keeps its fraction in the width while the label
  // rounds it to 61.
  it.each([
    { level: 30, threshold: 60, width: '30%', label: 'Sound Level: 30%', detected: false, color: COLOR_GREEN },
    { level: 60, threshold: 60, width: '60%', label: 'Sound Level: 60%', detected: false, color: COLOR_AMBER },
    { level: 61.4, threshold: 60, width: '61.4%', label: 'Sound Level: 61%', detected: true, color: COLOR_RED },
    { level: 112, threshold: 60, width: '100%', label: 'Sound Level: 112%', detected: true, color: COLOR_RED },
    { level: -5, threshold: 60, width: '0%', label: 'Sound Level: -5%', detected: false, color: COLOR_GREEN },
  ])('level $level against $threshold: fill $width, $label', ({ level, threshold, width, label, detected, color }) => {
    render(<SoundLevelMeter level={level} threshold={threshold} />);
    const fill = screen.getByTestId('sound-level-meter-fill');
    expect(fill.style.width).toBe(width);
    expect(fill.style.backgroundColor).toBe(rgba(color));
    expect(screen.getByTestId('sound-level-meter-label').textContent).toBe(label);
    // queryByText gives null where getByText would throw, so one line covers both outcomes.
    expect(screen.queryByText('Sound Detected!') !== null).toBe(detected);
  });

  it('draws the threshold marker at the threshold, 60 by default', () => {
    render(<SoundLevelMeter level={10} />);
    expect(screen.getByTestId('sound-level-meter-marker').style.left).toBe('60%');
  });

  it('leaves out the marker and the label when asked, and is thinner when compact', () => {
    // Level 90 is above 50, so the "Sound Detected!" text would show if it did not depend on
    // showLabel too.
    render(<SoundLevelMeter level={90} threshold={50} showThreshold={false} showLabel={false} compact />);
    expect(screen.queryByTestId('sound-level-meter-marker')).toBeNull();
    expect(screen.queryByTestId('sound-level-meter-label')).toBeNull();
    expect(screen.queryByText('Sound Detected!')).toBeNull();
    expect(screen.getByTestId('sound-level-meter-track').style.height).toBe('6px');
  });
});

describe('the "Sound Detected!" pulse', () => {
  it('runs in the page\'s own animation, not frame by frame in the script: 1 to 0.5 and back, 500 ms each way, without end', () => {
    render(<SoundLevelMeter level={90} threshold={60} />);
    const pulse = screen.getByTestId('sound-level-meter-detected');
    expect(pulse.textContent).toBe('Sound Detected!');
    // The animation is set through the element's classes, so it is read from their style rules and
    // not from the inline style.
    const { props, keyframes } = classRules(pulse);
    // Two ways of 500 ms make one round of 1000 ms with the turn at 50%. The timing function
    // applies between keyframes, so each way goes in three steps.
    expect(props).toMatchObject({ 'animation-duration': '1000ms', 'animation-iteration-count': 'infinite', 'animation-timing-function': 'steps(3)' });
    // Looked up by the name the element itself uses, so the test need not know that name.
    expect(keyframes[props['animation-name']]).toBe('0% { opacity: 1; } 50% { opacity: 0.5; } 100% { opacity: 1; }');
    // Nothing written into the element's own style: no script drives it.
    expect(pulse.style.opacity).toBe('');
  });
});
