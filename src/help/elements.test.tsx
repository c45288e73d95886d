// The guide's pager and the question lists, on their own.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { loadIconFont } from '../ui/AppIcon';
import i18n from '../i18n';
import { HELP_FAQ_ALL } from './content';
import { FaqList } from './FaqList';
import { HowItWorks } from './HowItWorks';

beforeAll(async () => {
  await loadIconFont();
  await i18n.changeLanguage('en');
});

const button = (name: string) => screen.queryByRole('button', { name });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
// All five pages are drawn at once; which step is current shows in its buttons and its dot.
const buttons = () => ['Back', 'Next', "Let's go!", 'Done'].filter((name) => button(name) !== null);

describe('the pager', () => {
  test('Next walks to the last step, which ends with the finish button; Back walks back', () => {
    const onFinish = jest.fn();
    render(<HowItWorks onFinish={onFinish} />);
    expect(buttons()).toEqual(['Next']);
    for (let step = 2; step <= 4; step++) press('Next');
    expect(buttons()).toEqual(['Back', 'Next']);
    press('Next');
    expect(buttons()).toEqual(['Back', "Let's go!"]);
    press("Let's go!");
    expect(onFinish).toHaveBeenCalledTimes(1);
    press('Back');
    expect(buttons()).toEqual(['Back', 'Next']);
  });

  test.each([
    ['without a finish action the last step has only Back', undefined, undefined, ['Back']],
    ['a finish label replaces the default', () => undefined, 'Done', ['Back', 'Done']],
  ])('%s', (_case, onFinish, finishLabel, last) => {
    render(<HowItWorks onFinish={onFinish} finishLabel={finishLabel} />);
    for (let step = 2; step <= 5; step++) press('Next');
    expect(buttons()).toEqual(last);
  });

  test('a swipe that comes to rest on the third page makes it the step, and Back then shows the second', () => {
    render(<HowItWorks />);
    const pager = screen.UNSAFE_getByType(ScrollView);
    fireEvent(pager, 'layout', { nativeEvent: { layout: { width: 358, height: 400 } } });
    fireEvent(pager, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 2 * 358, y: 0 } } });
    expect(buttons()).toEqual(['Back', 'Next']);
    press('Back');
    press('Back');
    expect(buttons()).toEqual(['Next']);
  });

  test('every page carries its place in the guide', () => {
    render(<HowItWorks />);
    for (let step = 1; step <= 5; step++)
      expect(screen.getByLabelText(`Step ${step} of 5`)).toBeTruthy();
    expect(screen.getByText('Step 3 of 5')).toBeTruthy();
    expect(screen.getByText('A challenge every week')).toBeTruthy();
  });
});

describe('the questions', () => {
  const question = (id: string) => i18n.t(`help.faq.${id}.q`);
  const answer = (id: string) => i18n.t(`help.faq.${id}.a`);
  const expanded = (id: string) =>
    screen.queryByRole('button', { name: question(id), expanded: true }) !== null;

  test('none is open at first; opening one closes the other; pressing the open one closes it', () => {
    render(<FaqList ids={HELP_FAQ_ALL} />);
    expect(HELP_FAQ_ALL.map(expanded)).toEqual(HELP_FAQ_ALL.map(() => false));
    expect(screen.queryByText(answer('earn'))).toBeNull();

    press(question('earn'));
    expect(screen.getByText(answer('earn'))).toBeTruthy();
    expect(expanded('earn')).toBe(true);

    press(question('offline'));
    expect(screen.queryByText(answer('earn'))).toBeNull();
    expect(screen.getByText(answer('offline'))).toBeTruthy();
    expect(expanded('earn')).toBe(false);

    press(question('offline'));
    expect(screen.queryByText(answer('offline'))).toBeNull();
  });
});
