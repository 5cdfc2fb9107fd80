export class ListHelper {
  static isEmpty<T>(list: readonly T[] | null | undefined): boolean {
    return list === undefined || list === null || list.length === 0;
  }

  static isNotEmpty<T>(list: readonly T[] | null | undefined): list is readonly T[] {
    return !ListHelper.isEmpty(list);
  }

  /**
   * f(element, index) for every element in order, computed only as the result is iterated; each
   * iteration walks the list afresh.
   */
  static mapIndexed<T, R>(list: readonly T[], f: (element: T, index: number) => R): Iterable<R> {
    return {
      *[Symbol.iterator]() {
        for (let index = 0; index < list.length; index++) {
          yield f(list[index]!, index);
        }
      },
    };
  }
}
