// bfHelp: the in-app manual, fourteen short chapters read from Settings › How to use this.
// Content only: plain text in typed blocks, no markup (the reader escapes every word), and no
// look-up of anything else. The one fact about the build it needs, whether this copy records
// live, comes in as an argument, so the browser copy never describes a Record tab it lacks.

export const BLOCK_KINDS: readonly string[] = Object.freeze(['h', 'p', 'list', 'steps', 'keys', 'note']);

/**
 * A block carries no type tag: its one key says what it is, and code narrows it with a test such
 * as 'keys' in b. The compiler accepts a literal that mixes keys from two members of this union,
 * so the one-key rule is kept by the tests and not by the type. BLOCK_KINDS repeats these names as
 * plain strings with nothing tying the two together. A kind added here has to be added there too,
 * or the tests fail on the first block that uses it.
 */
export type HelpBlock =
  | { h: string }
  | { p: string }
  | { list: readonly string[] }
  | { steps: readonly string[] }
  | { keys: readonly (readonly [string, string])[] }
  | { note: string };

/**
 * The same four fields as ChapterSource, with the body already settled for one build. Only body
 * can differ between builds; key, title and blurb are copied as they stand.
 */
export interface HelpChapter {
  /**
   * Has to be unique: chapter() stops at the first match, so a second chapter with the same key
   * could not be reached by it.
   */
  key: string;
  title: string;
  /**
   * Must hold more than white space; the tests trim it and refuse an empty result.
   */
  blurb: string;
  /**
   * In reading order. For a chapter with a fixed text this is the module's own array, the same one
   * on every call, so callers must treat it as read-only: a change would show up in every later
   * call.
   */
  body: readonly HelpBlock[];
}

export interface HelpContext {
  /**
   * Left out means the copy does not record. A build that records has to say so, or its manual
   * loses the Record screen and gains the browser notes.
   */
  canRecord?: boolean;
}

/**
 * How a chapter is written down before the build is known. chapters() turns each one into a
 * HelpChapter, and this form does not leave the module.
 */
interface ChapterSource {
  key: string;
  title: string;
  blurb: string;
  /**
   * A fixed array when the text is the same in both builds, a function when part of it depends on
   * canRecord. The function receives a settled boolean, so it need not handle a missing context.
   * basics, waysIn and recording are functions; the other eleven bodies are arrays.
   */
  body: readonly HelpBlock[] | ((ctx: { canRecord: boolean }) => HelpBlock[]);
}

/**
 * Two places depend on the build. The screens list has three pairs or two, and the Dashboard and
 * Log texts stand in both branches, so an edit to either has to be made twice. The note after it
 * is spread in from an array of one or none, which leaves no gap when it is absent: 9 blocks for a
 * build that records, 10 otherwise. The tests look for that note directly after the first keys
 * block and expect it to mention the Android app.
 */
const basics = (ctx: { canRecord: boolean }): HelpBlock[] => [
  {
    p: 'Finch Logbook keeps a proper log of your time on the water: every outing with its date, times, boat, crew and route, the timestamped entries you make along the way, and the full GPS track of every passage you record. It is meant above all for a phone aboard, but the same logbook can be read and written in a browser.',
  },
  { h: 'The screens' },
  {
    keys: ctx.canRecord
      ? [
          [
            'Dashboard',
            'Your figures for all time and for this year, your latest activities, and the way in to Boats, Crew, Stats and Settings.',
          ],
          [
            'Record',
            'Start a recording, log a sail you did not record, or import a track from another device.',
          ],
          [
            'Log',
            'Every activity, newest first, with search and filters. Events group the activities that belong together.',
          ],
        ]
      : [
          [
            'Dashboard',
            'Your figures for all time and for this year, your latest activities, and the way in to Boats, Crew, Stats and Settings.',
          ],
          [
            'Log',
            'Every activity, newest first, with search and filters. Events group the activities that belong together.',
          ],
        ],
  },
  ...(ctx.canRecord
    ? []
    : [
        {
          note: 'This copy runs in a browser and has no Record tab. Recording a passage live needs a device aboard, a service that keeps running in the background and a screen that stays awake, which only the Android app has. The Android app records; both show the same logbook.',
        },
      ]),
  { h: 'Where your log lives' },
  {
    p: 'Your log lives on this device. Every screen reads it from the device’s own storage and none of them waits for the network, so the logbook behaves the same in the marina and fifty miles offshore without a signal.',
  },
  {
    p: 'An account is optional. Linking one only adds a backup and lets you read and write the same logbook on your other devices and on the website.',
  },
  {
    note: 'While this device holds the only copy, export the whole log now and then and keep the file somewhere safe: Settings › Your data › Export.',
  },
  { h: 'Getting back' },
  {
    p: 'Every page you open stacks on the one before. The back link at the top of a page, or the phone’s back gesture, undoes one step at a time until you are back at the dashboard.',
  },
];

/**
 * Several rules told here come back elsewhere: the usual skipper and usual activity type in the
 * activities and boats-crew chapters, and skippered miles staying at zero in stats. When one of
 * these behaviours changes, all of those places need the new wording.
 */
const setup: HelpBlock[] = [
  {
    p: 'Nothing here has to be done before you start logging. Setting up only spares you typing later.',
  },
  { h: 'Tell it who you are' },
  {
    p: 'In Settings › You, give your name and your usual position. From then on you are added to the crew of everything you log, as an ordinary crew member: you can be one boat’s skipper and another boat’s trimmer, and change your position on any activity.',
  },
  { note: 'Skippered miles stay at zero until you have told the logbook which crew member is you.' },
  { h: 'Crew positions' },
  {
    p: 'Settings › Crew positions holds the jobs aboard that are offered when you put someone on an activity. Add, rename or remove them as you like.',
  },
  {
    note: 'An activity keeps each person’s position as text. Tidying the list rewrites nothing already logged, and an old activity keeps offering the position it was written with.',
  },
  { h: 'Boats' },
  {
    p: 'Add your boats from the dashboard: the Boats heading’s link, or “Add one” while you have none. Only the name is needed.',
  },
  {
    keys: [
      [
        'Usual skipper',
        'Put on the crew when you pick the boat. If that is you, the boat’s activities count as skippered even when you are not on their crew.',
      ],
      [
        'Usual activity type',
        'Chosen for you when you pick the boat, so a race boat starts as a race and a cruiser as a cruise.',
      ],
    ],
  },
  { h: 'People you sail with' },
  { p: 'Add the people you sail with from the dashboard’s Crew link. A phone number or e-mail is optional.' },
  {
    p: 'You can also add a boat, a person or a position while filling in an activity: type the name and choose “+ Add”.',
  },
];

/**
 * Only the first paragraph depends on the build. A ternary picks one of two texts instead of
 * adding a block, so the count is 8 both ways, and the tests require everything after that
 * paragraph to be equal. They also require the recording text to name the Record tab without
 * mentioning Android. The number three in the prose matches the three pairs beneath it and has to
 * move with them.
 */
const waysIn = (ctx: { canRecord: boolean }): HelpBlock[] => [
  {
    p: ctx.canRecord
      ? 'A sail gets into the log in one of three ways, and the Record tab has a button for each.'
      : 'A sail gets into the log in one of three ways. In the Android app the Record tab has a button for each; in this copy you write a sail by hand with “+ New activity”.',
  },
  {
    keys: [
      ['Start Recording', 'Records the passage live from the phone’s GPS.'],
      [
        'Log an Activity',
        'A form for a sail you did not record: date, times, boat, crew, distance and notes.',
      ],
      [
        'Import a track',
        'Brings in a GPX track that another device recorded, such as a chartplotter or a sports watch.',
      ],
    ],
  },
  { h: 'Importing a track' },
  {
    p: 'You first see a preview: the route on a chart, its distance and the times the file holds. Then you fill in the rest of the activity as you would for any other.',
  },
  {
    p: 'A GPX file without times still gives a distance. You type the start and end yourself, and the figures that need a clock, such as the best 24-hour run, say that they cannot be worked out.',
  },
  {
    note: 'An imported track is a full activity: it can be divided into sections, have stretches hidden, take log entries and be shared, exactly like a recording.',
  },
  { h: 'A sail with no track' },
  {
    p: 'A typed distance counts in every total. Only the map, the night hours and the best 24-hour run need positions, so those are left out for a sail without a track.',
  },
];

/**
 * The browser copy gets the whole chapter, not a shortened one; the note in front is the only
 * difference and makes 17 blocks out of 16. The tests want that note at index 0, and the Starting
 * heading at index 0 where the build records, so nothing may be placed above them. The setting
 * choices and the defaults (50 m, five minutes) are typed into the prose and not read from the
 * settings, so a change there has to be carried over by hand.
 */
const recording = (ctx: { canRecord: boolean }): HelpBlock[] => [
  ...(ctx.canRecord
    ? []
    : [
        {
          note: 'Recording is in the Android app only. This chapter describes it there; the rest of the manual applies to this copy as well.',
        },
      ]),
  { h: 'Starting' },
  {
    p: 'Nothing needs filling in before you press Start Recording. The activity exists from that moment, so you can write log entries during the passage and add the details later.',
  },
  { h: 'The cockpit' },
  {
    p: 'While recording you see a live chart with your track, your speed, your course over ground, the distance so far and the elapsed time.',
  },
  {
    keys: [
      [
        'Following',
        'The chart keeps the boat in view. Drag the chart to look around and it stops following.',
      ],
      ['Pause', 'Stops adding to the track. The paused stretch is kept and marked, and Resume carries on.'],
      ['+ Entry', 'Adds a log entry stamped with this moment and your position.'],
      ['Stop', 'Ends the recording and saves the track with the activity.'],
    ],
  },
  { h: 'Screen off and in the background' },
  {
    p: 'Recording carries on with the screen off or with another app in front. A background service keeps it running and shows a notification for as long as it lasts.',
  },
  {
    p: 'The keep-screen-on setting only holds the display awake while the Record tab is open. Recording does not need it.',
  },
  { h: 'Leaving the program' },
  {
    p: 'While a recording runs and you are on another screen, a pill shows “Recording” or “Paused” with the distance so far. Tap it to get back to the cockpit.',
  },
  {
    p: 'The route in progress is saved to the device every few minutes. If the phone stops the program in the middle of a passage, it offers to pick the interrupted recording back up the next time it starts.',
  },
  { h: 'Recording settings' },
  {
    keys: [
      ['Keep screen on', 'Off or On. Holds the display while the Record tab is open.'],
      [
        'GPS interval',
        'Every fix, every 10 seconds, every 30 seconds or every minute: how often a fix counts towards the track.',
      ],
      [
        'Accuracy filter',
        'Accept all, 20 m, 50 m or 100 m: fixes less accurate than this are left out of drawing and measuring.',
      ],
      [
        'Autosave route',
        'Off, or every 5, 10 or 30 minutes, or every hour: how often the route in progress is written to the device.',
      ],
    ],
  },
  {
    note: 'The interval and the filter change what counts towards the track, never what is recorded. Every fix is kept either way.',
  },
  { h: 'If you would rather not choose' },
  {
    p: 'Record every fix, accept all and autosave every ten minutes. That is not how the app comes set (it filters at 50 m and autosaves every five minutes). Use the interval to save battery on a long passage, and the filter when a track comes out ragged.',
  },
];

/**
 * The prose says the watch entry has six fields and then names them: wind direction, wind in
 * knots, sea state, barometer, sails set and engine hours. Adding a field means changing both the
 * number and the list. The weather chapter tells the station rules again, including that a past
 * activity asks for the moment of the entry, so the two have to agree.
 */
const logEntries: HelpBlock[] = [
  {
    p: 'Entries are what make it a log. Each one is written against an activity and stamped with its time and, when one is known, its position, course and speed.',
  },
  { p: 'The same entry sheet opens from a live recording and from an activity’s page.' },
  { h: 'What you can log' },
  {
    keys: [
      ['Note', 'Anything in your own words.'],
      ['Sail change', 'What went up or came down, such as J1 to J2.'],
      ['Reef in, Reef out', 'One tap each.'],
      ['Motor on, Motor off', 'One tap each.'],
      ['Observed weather', 'Wind, gusts, sea, pressure and temperatures, typed or taken from a station.'],
      ['Watch entry', 'The hourly line of a watch.'],
    ],
  },
  { p: 'Reef and motor entries are written at once. A note or a sail change asks for a line of text first.' },
  { h: 'The watch entry' },
  {
    p: 'A watch entry is the hourly line with six fields: wind direction, wind in knots, sea state, barometer, sails set and engine hours. The shared PDF prints these lines as the log proper, on a page of their own.',
  },
  { h: 'Weather from a station' },
  {
    p: 'When you fill a weather entry from a station, the entry records which station it was and when the reading was taken. The list holds the stations that answered with wind readings, nearest first.',
  },
  { p: 'If you know the station you want, type its name or number in the search box.' },
  {
    note: 'On a past activity the stations are asked for the moment of the entry, not for now, and that moment follows the scrubber.',
  },
  { h: 'While you log' },
  {
    p: 'The last few entries show under the buttons, newest first, so you can see what you have already written.',
  },
  { h: 'Afterwards' },
  { p: 'The entries stay with the activity:' },
  {
    list: [
      'in time order on the activity’s page;',
      'as marks along its route on the chart;',
      'each one read, edited or deleted with a tap.',
    ],
  },
];

/**
 * The six type names are written out here, dash included, and the chapter tests check only that
 * they are non-empty text in pairs. Renaming a type therefore means changing it here by hand,
 * unlike the figure names in stats, which are compared with STAT_DEFS. That logged names are kept
 * as text is also told in setup and boats-crew.
 */
const activities: HelpBlock[] = [
  { h: 'Activity types' },
  {
    keys: [
      ['Sailing – Coastal Racing', 'Races round the cans or along the coast.'],
      ['Sailing – Coastal Cruising', 'Day sails and coastal passages.'],
      ['Sailing – Ocean Racing', 'Offshore races.'],
      ['Sailing – Ocean Cruising', 'Offshore passages.'],
      ['Powerboat', 'Time on the water under engine alone.'],
      ['Paddling', 'Kayak, canoe, paddleboard or rowing.'],
    ],
  },
  {
    p: 'The type decides the colour of the badge on the activity’s row in the Log and which section modes the route editor offers.',
  },
  {
    note: 'Changing the type changes the editor’s choices of mode, but keeps the names you have already given to sections.',
  },
  { h: 'Boat and crew' },
  {
    p: 'Choosing a boat brings in its usual skipper and its usual activity type. Each person’s position belongs to this one activity, so the same person can be skipper on Saturday and crew on Sunday.',
  },
  { h: 'Why names do not move' },
  {
    p: 'An activity records the boat’s name and each person’s name and position as text, as they were at the time. Renaming or removing a boat, a person or a position later rewrites nothing already logged.',
  },
  {
    p: 'When you save an activity again from its form, it takes the boat’s current name while that boat is still on your list.',
  },
  { h: 'The other fields' },
  {
    keys: [
      [
        'Event',
        'The regatta, rally or cruise the activity belongs to; activities with the same event are grouped in the Log.',
      ],
      ['Distance', 'Measured from the track when there is one, otherwise typed.'],
      ['Notes', 'Anything else worth remembering.'],
    ],
  },
  { h: 'Finding an activity again' },
  { p: 'The Log lists every activity, newest first, with a search box and a filter by type, boat and crew.' },
  { p: 'Press and hold a row for its menu: Edit, Share… and Delete activity.' },
];

/**
 * The only chapter with a steps block, whose strings stand in the order the user carries them out:
 * move the scrubber, split, then name the section. The mode names are used again in the stats
 * chapter, which counts racing, pre-start and sailing sections as sailed. By that rule a divided
 * track with 2 miles of Motoring, 6 of Racing and 1 of Delivery has 6 miles sailed out of 9.
 * Renaming a mode touches both chapters.
 */
const routes: HelpBlock[] = [
  { h: 'Why divide a recording' },
  {
    p: 'A day on the water mixes motoring out, the start sequence, racing and drifting home. One line cannot tell them apart, so a recording can be divided into sections, each with its own mode.',
  },
  { h: 'Opening the editor' },
  { p: 'On an activity’s page, choose Edit route.' },
  { h: 'Splitting' },
  {
    steps: [
      'Move the scrubber to the moment the change happened, watching the dot on the chart.',
      'Tap Split.',
      'Say what the new section was: pick its mode, and give it a name if you like.',
    ],
  },
  { h: 'The strip and the list' },
  {
    p: 'The coloured strip is the whole track laid out in time. Tap it to split at that moment, or drag a boundary to move it. The list beneath it has one row per section.',
  },
  { p: 'A section can be merged into the one before it from its row.' },
  { h: 'Section modes' },
  {
    keys: [
      ['Racing activities', 'Racing, Delivery and Pre-start.'],
      ['Cruising activities', 'Sailing, Motor-sailing and Motoring.'],
      ['Powerboat and paddling', 'Underway.'],
    ],
  },
  {
    p: 'When a mode has two or more sections they are numbered automatically (Racing 1, Racing 2 and so on); a mode with one section keeps its plain name. A section you have named yourself is left alone.',
  },
  { h: 'Hiding a stretch' },
  {
    p: 'A hidden section disappears from the chart and from every total. No fix is deleted, and you can show it again at any time.',
  },
  { note: 'Hiding a section removes its distance, its duration and its night hours alike.' },
  {
    p: 'Hiding is for the parts that are not sailing: the tow to the start, the drive home with the phone still recording, the hour on the mooring.',
  },
  { h: 'Placing a boundary exactly' },
  {
    list: ['Drag it on the strip.', 'Nudge either edge from the section’s row.', 'Type the time.'],
  },
  {
    p: 'Every boundary snaps to a real fix, so a section always starts and ends where the boat actually was.',
  },
  {
    p: 'To trim the ends of a recording, split off the stretch before the start or after the finish and hide it.',
  },
  { h: 'Reading it back' },
  {
    p: 'Each section has its own colour on the chart, the strip and the list. The breakdown shows each section’s distance and time, grouped by event.',
  },
  { p: 'On the activity’s page, tap a section in the breakdown to show or hide its line on the chart.' },
];

/**
 * The opening paragraph carries the rest: because an event exists only as a name on activities and
 * sections, a rename has to reach every one that carries it, and two events given the same name
 * become one. Keep the first block and the Renaming blocks in agreement.
 */
const events: HelpBlock[] = [
  {
    p: 'An event has no record of its own. It exists while some activity or some section of a track carries its name, and disappears when none does.',
  },
  { h: 'Two scales' },
  {
    list: [
      'A whole activity: the day was the event, such as a club race.',
      'One section inside an activity: only that stretch was the event, such as one race of a day with three.',
    ],
  },
  {
    note: 'Naming the section rather than the whole day keeps an event’s figures honest: the motor out and back is not counted as racing.',
  },
  { h: 'The event’s page' },
  {
    p: 'Open an event from the Log, where its activities sit under it. Its page shows what each activity contributed and the totals.',
  },
  { p: 'Every leg is drawn on one chart, with colours numbered across the whole event.' },
  { h: 'Renaming' },
  { p: 'Renaming an event changes it on every activity and every section that carries it.' },
  { p: 'Giving two events the same name merges them into one.' },
];

/**
 * Name is described as the only required field, which setup says too. The sea-time fields form a
 * second keys block so that their introduction and the note on feet and inches stand directly
 * around them; moved into the first list, they would lose that explanation.
 */
const boatsCrew: HelpBlock[] = [
  {
    p: 'Both rosters are reached from the dashboard. Add, edit and remove there, or press and hold a row for its menu.',
  },
  { h: 'A boat' },
  {
    keys: [
      ['Name', 'The only field you must fill in.'],
      ['Make and model', 'What she is.'],
      ['Home port', 'Where she lives.'],
      ['Usual skipper', 'Put on the crew when you pick the boat.'],
      ['Usual activity type', 'Chosen for you when you pick the boat.'],
      ['Contact', 'A name, phone and e-mail, for a boat that belongs to someone else.'],
      ['Notes', 'Anything else.'],
    ],
  },
  {
    p: 'A boat’s page shows the miles logged aboard her, engine included, and the number of activities, with every activity aboard listed below.',
  },
  { h: 'Sea-time fields' },
  {
    p: 'Folded away and closed until you open them, these are the fields a US Coast Guard sea-service form asks about a vessel.',
  },
  {
    keys: [
      ['Official number', 'The vessel’s documentation or registration number.'],
      ['Gross tonnage', 'As documented.'],
      ['Length, width and depth', 'Each in feet and inches.'],
      ['Propulsion', 'One of the form’s own choices.'],
    ],
  },
  {
    note: 'Feet and inches are kept as separate fields because the form asks for them that way. Nothing is converted or rounded, so what you copy off the documents is what the form gets.',
  },
  { h: 'Crew members' },
  { p: 'A crew member is a name, with an optional phone, e-mail and notes.' },
  { p: 'Your own record is marked as you, once you have given your name in Settings › You.' },
  {
    note: 'Removing someone from the list touches no activity: every activity keeps the names it was logged with.',
  },
];

/**
 * The seven fields spell out what the log-entries chapter sums up as wind, gusts, sea, pressure
 * and temperatures. The two temperature lines name no unit because it is a setting, explained in
 * the last blocks, while knots and millibars are fixed in the text.
 */
const weather: HelpBlock[] = [
  {
    p: 'Weather is logged as entries rather than as one value of the activity, because it changes during a passage. Log it as often as it is worth noting.',
  },
  { h: 'An observed-weather entry' },
  {
    keys: [
      ['Wind from', 'One of the sixteen compass points.'],
      ['Wind (kt)', 'The mean wind in knots.'],
      ['Gusts (kt)', 'The gusts in knots.'],
      ['Sea state', 'From calm to high.'],
      ['Barometer', 'In millibars.'],
      ['Air temp', 'In your temperature unit.'],
      ['Water temp', 'In your temperature unit.'],
    ],
  },
  { p: 'A reading taken from a station records which station it was and how far away it was.' },
  { h: 'Which stations' },
  {
    p: 'The list offers the nearest stations that answered, each with its distance. A search box finds a station by name. Beneath the stations the ERA5 weather model is always offered, marked as a model rather than an observation.',
  },
  { note: 'On a past activity the readings are asked for the moment of the entry, not for now.' },
  { h: 'Temperature' },
  { p: 'Settings › Display › Temperature chooses Fahrenheit or Celsius.' },
  {
    p: 'Temperatures are stored in Celsius either way, so changing the setting changes only how they are shown.',
  },
];

/**
 * Each label in STAT_DEFS has to appear among the terms here, character for character. The test
 * gathers the terms of both keys blocks, 12 figures and 3 spans, and looks for each label among
 * those 15. A new figure needs a pair in the first block, and the words "all twelve figures"
 * further down need the new number, which the tests do not compare.
 */
const stats: HelpBlock[] = [
  { p: 'The dashboard shows two rows of figures: all time, and this year.' },
  {
    p: 'You choose which figures, between two and four of them, under Settings › Display. Both rows show the same ones in the order you picked them.',
  },
  { h: 'The figures' },
  {
    keys: [
      ['Activities', 'How many activities are logged.'],
      ['Days on water', 'How many different days have an activity.'],
      ['Total miles', 'Every logged distance added up, under sail and under engine.'],
      ['Miles sailed', 'The part of the distance covered under sail.'],
      ['Hours', 'The time of every activity added up.'],
      ['Night hours', 'The time between sunset and sunrise.'],
      ['Skippered miles', 'The distance of the activities you were in command of.'],
      ['Best 24h run', 'The furthest any one passage went in 24 hours.'],
      ['Longest passage', 'The longest single activity by distance.'],
      ['Longest time out', 'The longest single activity by time.'],
      ['Boats sailed', 'How many different boats from your list.'],
      ['People sailed with', 'How many different people were on your crews.'],
    ],
  },
  { p: 'Distances are shown in the unit you chose; the label under each figure says which.' },
  { h: 'Sailed miles and total miles' },
  {
    p: 'On a divided track, only the sections marked racing, pre-start or sailing count as sailed. A sailing activity without sections counts whole, and so does the typed distance of a sailing activity with no track.',
  },
  { h: 'Skippered miles' },
  {
    p: 'An activity counts when your position on it is skipper, co-skipper or master, or, when you are not on its crew, when the boat is one you usually skipper.',
  },
  { note: 'Skippered miles read zero until you have said which crew member is you, in Settings › You.' },
  { h: 'Night hours' },
  { p: 'Night is reckoned from sunset to sunrise where the track was, over its visible sections only.' },
  {
    p: 'Activities with no position to reckon from are left out of the total and counted apart, and the Stats page says how many there are.',
  },
  { h: 'The Stats page' },
  { p: 'Open it from the dashboard’s Stats heading. It shows all twelve figures over the span you pick.' },
  {
    keys: [
      ['All time', 'Everything you have logged.'],
      ['Years', 'One or more years you tick.'],
      ['Custom', 'Between two dates; leave either end blank for everything before or after the other.'],
    ],
  },
  { p: 'The span is not remembered: it starts again from All time the next time the logbook is opened.' },
  { p: 'Below the figures, each boat’s share of the span: its activities and its miles.' },
];

/**
 * Needs no context although phone and browser behave differently: one paragraph tells both cases,
 * the share sheet and the download. That keeps it a fixed array of 5 blocks, the shortest chapter.
 */
const sharing: HelpBlock[] = [
  { p: 'Share is in an activity’s press-and-hold menu and in the menu of its page.' },
  {
    keys: [
      [
        'Web page',
        'One self-contained file with the chart, the figures and the log, for anyone with a browser.',
      ],
      ['PDF', 'For printing and for the record; its log starts on a page of its own.'],
      ['GPX', 'The track, for chartplotters, navigation apps and other logbooks.'],
      ['GeoJSON', 'The track, for mapping tools.'],
    ],
  },
  {
    p: 'On the phone the file goes to the share sheet, so you can send it straight into a message or save it. In a browser it is downloaded.',
  },
  { note: 'Hidden sections stay hidden in every format.' },
  { p: 'A PDF of a long passage takes a moment to make; the logbook says when it is preparing one.' },
];

/**
 * Paths such as Settings › Your data › Export are plain text, and basics quotes the same one, so a
 * renamed page has to be searched for in all chapters. The import rule compares activities by name
 * and date, boats and crew by name alone. By that rule a Club race of 2 May already in the log is
 * skipped, while a Club race of 9 May is added.
 */
const data: HelpBlock[] = [
  { h: 'Offline is normal' },
  {
    p: 'Working without a connection is the normal case, not a fault. Everything you do is kept on the device and sent on when there is a connection and an account.',
  },
  { h: 'Linking an account' },
  {
    p: 'Link an account in Settings › Account to back your logbook up and to have the same log on your other devices and on the website.',
  },
  { p: 'Signing out removes only the link: the logbook stays on the device.' },
  { h: 'Waiting to upload' },
  {
    p: 'Settings › Account shows how many changes are waiting and what for (an account, a connection, or what is wrong with the server), when the log last reached the server, and Sync now to send them, which then says how it went.',
  },
  {
    p: 'When the server refuses a change, its reason is shown with Retry and Discard. Discarding drops only the queued change; the logbook on the device is left alone, and the change goes up with your next edit of that record, unless another device has changed the same thing meanwhile.',
  },
  { h: 'Exporting everything' },
  {
    p: 'Settings › Your data › Export makes one compressed file holding every activity, route, log entry, boat and crew member.',
  },
  {
    note: 'An export holds only what you still have. What you deleted stays deleted, so restoring an export brings nothing deleted back.',
  },
  { h: 'Importing a log file' },
  {
    p: 'Settings › Your data › Choose a file adds what is new in a log file and skips what you already have: an activity with the same name and date, and a boat or crew member with the same name.',
  },
  {
    p: 'You see the counts before anything is written, so importing the same file twice is safe: the second time there is nothing to import.',
  },
  { h: 'Deleting' },
  {
    p: 'Deleting takes the activity off this device at once, and off your other devices through the same queue as any other change.',
  },
];

/**
 * Six headings with one paragraph each, which makes the 12 blocks. Blocks are a flat list and only
 * their order ties a paragraph to its heading, so the two have to be moved together.
 */
const smallThings: HelpBlock[] = [
  { h: 'Press and hold' },
  {
    p: 'Press and hold a row for its menu, or right-click it on a computer. The menu does not appear once you start scrolling.',
  },
  { h: 'Units' },
  {
    p: 'Settings › Display › Units chooses nautical miles, kilometres or miles. It changes only what is shown: distances are always stored in nautical miles.',
  },
  { h: 'Appearance' },
  { p: 'Dark or light, in Settings › Display. The choice is shared with the Bosun Finch website.' },
  { h: 'Heading symbol' },
  {
    p: 'Settings › Display › Heading symbol picks the mark that shows your boat and its course on the chart while recording.',
  },
  { h: 'Charts' },
  {
    p: 'The charts are OpenStreetMap with NOAA nautical charts laid over them where NOAA publishes them. Both need a connection to load.',
  },
  { h: 'The version' },
  {
    p: 'The version is shown at the foot of Settings. Quote it when you report a problem, so it is clear which copy of the logbook you are running.',
  },
];

/**
 * The order here is the reading order and the order chapters() returns; moving an entry shifts the
 * indexes, and the tests expect routes at 6. The list stands below the texts because it reads
 * their constants while the module loads, which would throw before their declarations have run.
 * basics, waysIn and recording are handed over uncalled, since no context exists yet. A new
 * chapter also needs a row in TABLE and a new total where the tests expect 14.
 */
const CHAPTERS: readonly ChapterSource[] = Object.freeze([
  {
    key: 'basics',
    title: 'The basics',
    blurb: 'What it keeps, the screens, and where your log lives.',
    body: basics,
  },
  {
    key: 'setup',
    title: 'Getting set up',
    blurb: 'Who you are, the jobs aboard, your boats and crew.',
    body: setup,
  },
  {
    key: 'ways-in',
    title: 'Three ways a sail gets in',
    blurb: 'Recording, writing it by hand, or importing a track.',
    body: waysIn,
  },
  {
    key: 'recording',
    title: 'Recording underway',
    blurb: 'The cockpit, the screen, the background and the settings.',
    body: recording,
  },
  {
    key: 'log-entries',
    title: 'The log during a passage',
    blurb: 'Notes, sail changes, watches and weather, as you go.',
    body: logEntries,
  },
  {
    key: 'activities',
    title: 'Activities, and what they hold',
    blurb: 'Types, boat and crew, and why names do not move.',
    body: activities,
  },
  {
    key: 'routes',
    title: 'Editing a route',
    blurb: 'Sections, modes, hiding, and placing boundaries exactly.',
    body: routes,
  },
  {
    key: 'events',
    title: 'Events',
    blurb: 'Regattas and rallies across activities and sections.',
    body: events,
  },
  {
    key: 'boats-crew',
    title: 'Boats and crew',
    blurb: 'The rosters, a boat’s page and the sea-time fields.',
    body: boatsCrew,
  },
  {
    key: 'weather',
    title: 'Weather',
    blurb: 'Observed weather, stations and the temperature unit.',
    body: weather,
  },
  {
    key: 'stats',
    title: 'The Dashboard and Stats',
    blurb: 'What each figure counts, and the spans of the Stats page.',
    body: stats,
  },
  {
    key: 'sharing',
    title: 'Sharing an activity',
    blurb: 'A web page, a PDF, GPX or GeoJSON.',
    body: sharing,
  },
  {
    key: 'data',
    title: 'Your data, sync and other devices',
    blurb: 'Offline, accounts, the upload queue, export and import.',
    body: data,
  },
  {
    key: 'small-things',
    title: 'Gestures and small things',
    blurb: 'Press and hold, units, appearance, charts and the version.',
    body: smallThings,
  },
]);

/**
 * Builds the manual anew on each call and caches nothing, so the texts for two builds can be held
 * side by side, as the tests do with canRecord true and an empty context.
 */
function chapters(ctx?: HelpContext | null): HelpChapter[] {
  // Settles the context once, so the builders see a plain boolean. Comparing with true, and not
  // merely testing for a truthy value, makes undefined, null and even the string 'true' come out
  // as false. A missing ctx gets there through the optional chaining, which yields undefined.
  const c = { canRecord: ctx?.canRecord === true };
  // Copies the fields into a new object because body may still be a function in the source. typeof
  // gives 'object' for an array, so the one test separates the two cases. With canRecord false,
  // recording is called and returns 17 blocks, while setup passes on its 13 as they are.
  return CHAPTERS.map((src) => ({
    key: src.key,
    title: src.title,
    blurb: src.blurb,
    body: typeof src.body === 'function' ? src.body(c) : src.body,
  }));
}

/**
 * Frozen, so a member cannot be replaced. None of the functions uses this, so they also work when
 * taken off the object. _BLOCK_KINDS is the same array as the BLOCK_KINDS export, and the tests
 * read it from here.
 */
export const bfHelp = Object.freeze({
  chapters,
  // Needs the same context as the list it goes with: chapter('basics') without one gives the
  // browser text of 10 blocks, even in a build that records.
  chapter(key: string, ctx?: HelpContext | null): HelpChapter | null {
    // Builds all the chapters and takes the first whose key is exactly equal, upper and lower case
    // included. find yields undefined for an unknown key, which becomes null to match the declared
    // result.
    return chapters(ctx).find((ch) => ch.key === key) ?? null;
  },
  // Takes no context, because the build changes what a chapter holds and not how many there are.
  // It reads the source list and builds nothing.
  count: (): number => CHAPTERS.length,
  _BLOCK_KINDS: BLOCK_KINDS,
});

/**
 * Derived from the object, so a new member or a changed signature shows up here without a second
 * declaration to keep in step.
 */
export type BfHelp = typeof bfHelp;
