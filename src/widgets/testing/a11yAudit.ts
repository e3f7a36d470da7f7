import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * A screen-reader audit of a rendered tree, for component tests. It walks
 * the host elements (what the platform's accessibility service sees) and
 * reports every control a screen reader cannot name or use:
 *
 * - a control (a press, long-press, change or text handler on the host, or a
 *   control role) without a role or without a label; a pressable text is
 *   named by its own text, every other control needs an accessibilityLabel;
 *   a text field takes its role from the platform (React Native has no
 *   text-field role), so it needs the label only;
 * - a switch whose accessibilityState does not carry its checked state;
 * - a disabled control whose accessibilityState does not say so;
 * - a control made unreachable: `accessible={false}`, or nested in an
 *   accessible element (a pressable), whose grouping hides it from the
 *   screen reader;
 * - an image that is neither labelled (accessible, role "image", label) nor
 *   hidden (`accessible={false}` / importantForAccessibility "no"), unless an
 *   accessible control around it already names it.
 *
 * Subtrees hidden from the screen reader (inactive navigation screens, a
 * closed drawer) are skipped.
 */

export interface A11yFinding {
  /** Where: the nearest named components and the element, e.g. "IndexView > ConnectView > View#connectButton". */
  path: string;
  /** What is missing. */
  problem: string;
}

/** Roles of elements that a user operates. */
const controlRoles = new Set([
  'button',
  'togglebutton',
  'imagebutton',
  'link',
  'switch',
  'checkbox',
  'radio',
  'tab',
  'menuitem',
  'adjustable',
  'combobox',
  'spinbutton',
  'search',
  'searchbox',
  'slider',
]);

const handlerProps = [
  'onPress',
  'onLongPress',
  'onClick',
  'onValueChange',
  'onChangeText',
] as const;

const textFieldTypes = new Set([
  'TextInput',
  'RCTSinglelineTextInputView',
  'RCTMultilineTextInputView',
  'AndroidTextInput',
]);
const switchTypes = new Set(['RCTSwitch', 'AndroidSwitch']);
const imageTypes = new Set(['Image', 'RCTImageView']);

/** Component names that say nothing about where an element sits. */
const plainNames = new Set([
  'View',
  'Text',
  'Image',
  'TextInput',
  'Switch',
  'ScrollView',
  'Pressable',
  'TouchableOpacity',
  'TouchableWithoutFeedback',
  'TouchableHighlight',
  'AnimatedComponent',
  'Fragment',
  // Navigation and gesture wrappers around every screen.
  'StaticContainer',
  'EnsureSingleNavigator',
  'SceneView',
  'Wrap',
  'GestureDetector',
]);

type Props = Record<string, unknown>;

function hostType(node: ReactTestInstance): string | null {
  return typeof node.type === 'string' ? node.type : null;
}

function componentName(node: ReactTestInstance): string | null {
  const type = node.type as unknown;
  if (typeof type === 'function' || (typeof type === 'object' && type)) {
    const t = type as { displayName?: unknown; name?: unknown };
    const name =
      typeof t.displayName === 'string'
        ? t.displayName
        : typeof t.name === 'string'
        ? t.name
        : '';
    return name !== '' ? name : null;
  }
  return null;
}

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function roleOf(props: Props): string | undefined {
  const role = props.accessibilityRole ?? props.role;
  return typeof role === 'string' && role !== '' ? role : undefined;
}

function stateOf(props: Props): Props {
  const state = props.accessibilityState;
  return typeof state === 'object' && state !== null ? (state as Props) : {};
}

function labelOf(props: Props): string | undefined {
  const label = props.accessibilityLabel ?? props['aria-label'];
  return nonBlank(label) ? label : undefined;
}

/** The text a node draws: its strings and those of its descendants. */
function textOf(node: ReactTestInstance | string): string {
  if (typeof node === 'string') {
    return node;
  }
  return node.children.map(textOf).join('');
}

function hidesSubtree(props: Props): boolean {
  return (
    props.importantForAccessibility === 'no-hide-descendants' ||
    props.accessibilityElementsHidden === true ||
    props['aria-hidden'] === true
  );
}

function hidesSelf(props: Props): boolean {
  return (
    props.accessible === false ||
    props.importantForAccessibility === 'no' ||
    hidesSubtree(props)
  );
}

function isControl(type: string, props: Props): boolean {
  if (textFieldTypes.has(type) || switchTypes.has(type)) {
    return true;
  }
  const role = roleOf(props);
  if (role !== undefined && controlRoles.has(role)) {
    return true;
  }
  return handlerProps.some(name => typeof props[name] === 'function');
}

function describeHost(node: ReactTestInstance, type: string): string {
  const props = node.props as Props;
  const names: string[] = [];
  for (let p = node.parent; p && names.length < 3; p = p.parent) {
    const name = componentName(p);
    if (
      name &&
      !plainNames.has(name) &&
      /^[A-Z]/.test(name) &&
      !name.includes('(') &&
      names[0] !== name
    ) {
      names.unshift(name);
    }
  }
  let self = type;
  if (nonBlank(props.testID)) {
    self += `#${props.testID}`;
  }
  const text = textOf(node).trim();
  if (text !== '') {
    self += ` "${text.length > 30 ? `${text.slice(0, 30)}…` : text}"`;
  }
  return [...names, self].join(' > ');
}

function checkControl(
  node: ReactTestInstance,
  type: string,
  insideAccessible: boolean,
  problems: string[],
): void {
  const props = node.props as Props;
  const role = roleOf(props);
  const isTextField = textFieldTypes.has(type);
  if (!isTextField && (role === undefined || role === 'none')) {
    problems.push('no accessibilityRole');
  }
  const ownText = type === 'Text' || type === 'RCTText' ? textOf(node) : '';
  if (labelOf(props) === undefined && !nonBlank(ownText)) {
    problems.push('no accessibilityLabel');
  }
  const state = stateOf(props);
  if (switchTypes.has(type) || role === 'switch') {
    const checked = state.checked ?? props['aria-checked'];
    if (typeof checked !== 'boolean') {
      problems.push('switch without accessibilityState.checked');
    } else if (typeof props.value === 'boolean' && props.value !== checked) {
      problems.push(
        `accessibilityState.checked ${checked} but the switch is ${props.value}`,
      );
    }
  }
  const disabled =
    props.disabled === true || (isTextField && props.editable === false);
  if (disabled && state.disabled !== true && props['aria-disabled'] !== true) {
    problems.push('disabled without accessibilityState.disabled');
  }
  if (props.accessible === false) {
    problems.push('accessible={false} hides a control');
  } else if (insideAccessible) {
    problems.push('inside an accessible element, whose grouping hides it');
  }
}

function checkImage(
  node: ReactTestInstance,
  insideAccessible: boolean,
  problems: string[],
): void {
  const props = node.props as Props;
  if (insideAccessible || hidesSelf(props)) {
    return;
  }
  const labelled =
    props.accessible === true &&
    roleOf(props) === 'image' &&
    labelOf(props) !== undefined;
  if (!labelled) {
    problems.push(
      'image neither labelled (accessible, role "image", label) nor hidden (accessible={false})',
    );
  }
}

function walk(
  node: ReactTestInstance,
  insideAccessible: boolean,
  findings: A11yFinding[],
): void {
  const type = hostType(node);
  let accessibleBelow = insideAccessible;
  if (type !== null) {
    const props = node.props as Props;
    if (hidesSubtree(props)) {
      return;
    }
    const problems: string[] = [];
    const control = isControl(type, props);
    if (control) {
      checkControl(node, type, insideAccessible, problems);
    } else if (imageTypes.has(type)) {
      checkImage(node, insideAccessible, problems);
    }
    for (const problem of problems) {
      findings.push({ path: describeHost(node, type), problem });
    }
    if (props.accessible === true) {
      accessibleBelow = true;
    }
  }
  for (const child of node.children) {
    if (typeof child !== 'string') {
      walk(child, accessibleBelow, findings);
    }
  }
}

/**
 * Every accessibility fault of the controls and images under `root` (the
 * whole rendered tree unless told otherwise, overlay layer included);
 * empty when there is none.
 */
export function auditAccessibility(
  root: ReactTestInstance = screen.UNSAFE_root,
): A11yFinding[] {
  const findings: A11yFinding[] = [];
  walk(root, false, findings);
  return findings;
}

/** The labels or texts of the elements with the header role under `root`. */
export function headerTexts(
  root: ReactTestInstance = screen.UNSAFE_root,
): string[] {
  const texts: string[] = [];
  const visit = (node: ReactTestInstance): void => {
    const props = node.props as Props;
    if (typeof node.type === 'string') {
      if (hidesSubtree(props)) {
        return;
      }
      if (roleOf(props) === 'header') {
        texts.push(labelOf(props) ?? textOf(node));
      }
    }
    for (const child of node.children) {
      if (typeof child !== 'string') {
        visit(child);
      }
    }
  };
  visit(root);
  return texts;
}
