/**
 * The fields of one form, in order: the keyboard's return key on a field moves
 * the focus to the next field ("next"), and on the last one submits the form
 * ("done"; Enter on the web) as the form's button would.
 *
 * Fields join the nearest `FieldChain` when they mount; fields mounted together
 * join in the order they appear. A field outside any chain keeps its own return key
 * and does nothing on it.
 */
import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReturnKeyTypeOptions, SubmitBehavior, TextInput } from 'react-native';

import { unfocus } from './unfocus';

interface Link {
  focus(): void;
}

class Chain {
  private links: Link[] = [];
  private listeners = new Set<() => void>();
  private version = 0;
  private onSubmit: (() => void) | undefined;

  submitWith(onSubmit: (() => void) | undefined): void {
    this.onSubmit = onSubmit;
  }

  join(link: Link): () => void {
    this.links.push(link);
    this.changed();
    return () => {
      this.links = this.links.filter((other) => other !== link);
      this.changed();
    };
  }

  /** The link after [link], or undefined for the last (or an unknown) one. */
  after(link: Link): Link | undefined {
    const index = this.links.indexOf(link);
    return index < 0 ? undefined : this.links[index + 1];
  }

  submit(): void {
    const onSubmit = this.onSubmit;
    if (!onSubmit) return;
    unfocus();
    onSubmit();
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = () => this.version;

  private changed() {
    this.version += 1;
    for (const listener of this.listeners) listener();
  }
}

const ChainContext = createContext<Chain | undefined>(undefined);

export type FieldChainProps = {
  /** What the return key of the last field does: the form's button action. Without it the keyboard just closes. */
  onSubmit?: () => void;
  children: ReactNode;
};

/** Links the kit's fields inside it into one form. */
export function FieldChain({ onSubmit, children }: FieldChainProps) {
  const [chain] = useState(() => new Chain());
  useLayoutEffect(() => chain.submitWith(onSubmit));
  return <ChainContext.Provider value={chain}>{children}</ChainContext.Provider>;
}

/** The return-key props of a field. */
export type ChainedFieldProps = {
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  submitBehavior?: SubmitBehavior;
  /** react-native-web still reads the older prop. */
  blurOnSubmit?: boolean;
};

/** Joins the field [input] to the nearest chain; [own] is the field's return key outside a chain. */
export function useChainedField(
  input: RefObject<TextInput | null>,
  own: ReturnKeyTypeOptions | undefined,
): ChainedFieldProps {
  const chain = useContext(ChainContext);
  const [link] = useState<Link>(() => ({ focus: () => input.current?.focus() }));
  useLayoutEffect(() => chain?.join(link), [chain, link]);
  // Re-render when fields join or leave, as the position decides the key.
  useSyncExternalStore(
    chain?.subscribe ?? noSubscribe,
    chain?.getVersion ?? noVersion,
    chain?.getVersion ?? noVersion,
  );
  if (!chain) return { returnKeyType: own };

  const next = chain.after(link);
  if (next) {
    return {
      returnKeyType: 'next',
      // Keep the keyboard up while the focus moves on.
      submitBehavior: 'submit',
      blurOnSubmit: false,
      onSubmitEditing: () => next.focus(),
    };
  }
  return {
    returnKeyType: 'done',
    submitBehavior: 'blurAndSubmit',
    blurOnSubmit: true,
    onSubmitEditing: () => chain.submit(),
  };
}

const noSubscribe = () => () => undefined;
const noVersion = () => 0;
