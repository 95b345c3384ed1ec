/**
 * Matches libmpv's file events to the opens that caused them. libmpv starts loads in the order they
 * were issued, so loads are counted as it starts them: the file of the newest load is the open one;
 * events of the others are of files that a newer open replaced.
 */
export class LoadSequence {
  private issued = 0;
  /** The newest load's number; 0 while none is open. */
  private newest = 0;
  private starts = 0;
  /** Counts the files the newest opens started: the frames of the open file carry it. */
  generation = 0;

  /** A load is issued; gives its number. */
  issue(): number {
    return (this.newest = ++this.issued);
  }

  /** Nothing is open any more: the events of every load issued so far are of replaced files. */
  drop(): void {
    this.newest = 0;
  }

  /** libmpv started a file; true when it is the newest load's, which makes a new generation. */
  fileStarted(): boolean {
    this.starts++;
    if (this.starts !== this.newest) return false;
    this.generation++;
    return true;
  }

  /** libmpv refused a load outright, so it never starts a file; true when it was the newest. */
  refused(load: number): boolean {
    this.starts++;
    return load === this.newest;
  }

  /** The events arriving now are of the newest load's file. */
  get onNewestFile(): boolean {
    return this.starts === this.newest;
  }
}
