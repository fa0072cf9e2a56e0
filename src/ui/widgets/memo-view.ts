import { Component, h, type ComponentType, type FunctionComponent } from 'preact';

function sameProps(a: object, b: object): boolean {
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every((key) => Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * A view rendered again only when one of its props changes (compared one by one, by identity). Preact's core has
 * no memo; the compatibility layer's would weigh on the first load.
 */
export function memoView<P extends object>(view: FunctionComponent<P>): ComponentType<P> {
  return class MemoView extends Component<P> {
    static displayName = `Memo(${view.displayName ?? view.name})`;

    override shouldComponentUpdate(next: Readonly<P>): boolean {
      return !sameProps(this.props, next);
    }

    override render() {
      return h(view, this.props);
    }
  };
}
