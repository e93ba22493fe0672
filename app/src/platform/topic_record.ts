/** Topics asked for in this run, kept in subscription order. */
export class TopicRecord {
  private readonly topics: string[] = [];

  add(topic: string): void {
    if (!this.topics.includes(topic)) this.topics.push(topic);
  }

  delete(topic: string): void {
    const index = this.topics.indexOf(topic);
    if (index >= 0) this.topics.splice(index, 1);
  }

  list(): string[] {
    return [...this.topics];
  }
}
