// Push streams as their readers see them (the tests, the push bench, the fault suite): the
// text cut into events, each with its fields by name.

export interface StreamEvent {
  id?: string;
  data?: string;
  retry?: string;
}

/** Gives the events each chunk completes; an event cut between chunks waits for its end. */
export function eventSplitter(): (chunk: string) => StreamEvent[] {
  let buffer = '';
  return (chunk) => {
    buffer += chunk;
    const events: StreamEvent[] = [];
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const event: StreamEvent = {};
      for (const line of buffer.slice(0, end).split('\n')) {
        const field = /^(id|data|retry): (.*)$/.exec(line);
        if (field) event[field[1] as keyof StreamEvent] ??= field[2];
      }
      buffer = buffer.slice(end + 2);
      events.push(event);
    }
    return events;
  };
}
