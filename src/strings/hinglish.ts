// The app's texts in Hinglish, the staff's own mix of English and Hindi in Latin letters: the
// default language. Every other language is a catalogue of the same shape (`TextCatalogue`).
// Texts are read while a page draws, through useTexts(), never when a module loads.

export const Hinglish = {
  app: {
    title: 'Morva CRM Staff',
    tagLine: 'Smart In-App Dialer & Recording Hub',
    badgeLetter: 'M',
    /** The start gate's progress indicator. */
    loading: 'Load ho raha hai',
  },
  login: {
    subtitle: 'WhatsApp OTP se instant login karein',
    phoneField: 'Registered WhatsApp Mobile Number',
    otpField: 'Enter 4-Digit WhatsApp OTP',
    /** The code field's count of digits typed. */
    otpCounter: (typed: number, most: number) => `${typed}/${most}`,
    sendOtp: 'Send WhatsApp OTP',
    verifyOtp: 'Verify OTP & Login',
    wait: 'Kripya intezaar karein',
    changeNumber: 'Change Mobile Number',
    invalidPhone: 'Kripya valid 10-digit mobile number enter karein',
    invalidOtp: 'Kripya 4-digit OTP enter karein',
    /** Shown when the office's answer carries no message of its own. */
    otpSent: 'OTP bhej diya gaya hai!',
    otpNotSent: 'OTP bhejne me problem aayi',
    wrongOtp: 'Galat OTP',
  },
  session: {
    signInExpired: 'Login expire ho gaya, kripya dobara login karein',
  },
  calling: {
    invalidNumber: 'Kripya valid phone number dial karein!',
    /** The phone could not write the call down at the dial: it goes, but is not kept for later. */
    storageFull:
      'Phone ki storage full hai: ye call phone par save nahi ho payi, isliye baad me bhejne ke liye rakhi nahi ja sakti.',
    storageFailing:
      'Phone ki storage me problem hai: ye call phone par save nahi ho payi, isliye baad me bhejne ke liye rakhi nahi ja sakti.',
  },
  home: {
    badge: 'MORVA',
    /** The app bar's name while no user record is known. */
    staffUnknown: 'Staff CRM',
    /** The app bar's name for a user record without a name. */
    staffUnnamed: 'Staff',
    tabs: {
      dialer: 'Dialer',
      leads: 'My Leads',
      scanner: 'Card Scan',
    },
    logoutLabel: 'Logout',
    logoutTitle: 'Logout',
    logoutQuestion: 'Kya aap logout karna chahte hain?',
    logoutPending: (count: number) =>
      `${count} entries abhi office tak nahi pahunchi hain; dobara login karne par bheji jayengi.`,
    logoutNo: 'Nahi',
    logoutYes: 'Haan Logout',
    syncLabel: (count: number) => `Pending Sync: ${count} entries office tak nahi pahunchi`,
    myDayLabel: (count: number) => `My Day: aaj ${count} callbacks baaki hain`,
  },
  dialer: {
    placeholder: 'Dial Number',
    trackingActive: 'In-App Call Tracking & Recording Active',
    clear: 'Number mitayein',
    call: 'Call karein',
    placingCall: 'Call lag rahi hai',
    backspace: 'Aakhri ank mitayein',
    /** The name the dialled number's feedback form starts with. */
    customerName: (digits: string) => `Customer (${digits})`,
  },
  allFiles: {
    prompt: "Call recording dhoondhne ke liye 'All files access' allow karein.",
    later: 'Baad Me',
    openSettings: 'Settings Kholein',
  },
  leads: {
    loading: 'Leads load ho rahe hain',
    empty: 'Abhi koi leads nahi hain.',
    /** The office could not be reached (a refusal shows as no leads). */
    unreachable: 'Leads load nahi ho paye. Network check karke dobara koshish karein.',
    refresh: 'Refresh Karein',
    callNow: 'Call Now',
    whatsApp: 'WhatsApp',
    /** A lead without a name, on its card and in the WhatsApp greeting. */
    unnamed: 'Guest',
    /** A lead without a name, in its call log and feedback form. */
    unnamedCustomer: 'Customer',
    company: (name: string) => `🏢 ${name}`,
    /** The search field's label and placeholder: it finds leads by name, phone or company. */
    search: 'Naam, phone ya company',
    clearSearch: 'Search mitayein',
    /** The first status chip, which shows leads of every status. */
    allStatuses: 'Sabhi',
    /** Leads were loaded, but none matches the search and the chosen status. */
    noMatch: 'Is search se koi lead nahi mili.',
  },
  feedback: {
    title: 'Call Feedback & Lead Details',
    callHeaderCaption: 'Dialed Number Call Log',
    nameLabel: 'Customer Full Name *',
    nameField: 'Customer Full Name',
    nameHint: 'e.g. Kavin Sarno',
    statusLabel: 'Call Result / Status *',
    /** The call outcomes, by the value sent to the office. */
    outcomes: {
      confirmed: '\u2705 Confirmed Booking (Auto Transfer)',
      interested: '\u2B50 Interested / Hot Lead',
      callback: '\u{1F4DE} Call Back Later',
      call_not_picked: '\u{1F4F5} Call Not Picked / Busy',
      not_interested: '\u274C Not Interested',
    },
    notesLabel: 'Conversation Notes / Requirement',
    notesField: 'Conversation Notes / Requirement',
    notesHint: 'Kya baat hui? Tour package date, car requirement, rate discussion...',
    callbackTitle: 'Customer Callback Reminder',
    callbackHint: 'Set Callback Date & Time (e.g. 5:00 PM)',
    clearCallback: 'Callback time hatayein',
    callbackNote: '\u23F0 Scheduled time se 5 minute pehle aapko phone me OneSignal alert aayega!',
    /** "7/3/2025 at 5:30 PM". */
    callbackAt: (date: string, time: string) => `${date} at ${time}`,
    beforeNoon: 'AM',
    afterNoon: 'PM',
    recordingWaiting: 'Listening for device call recording audio...',
    recordingFound: 'Audio Recording Detected & Ready to Upload to Hostinger',
    save: 'Save Feedback & Sync to Office CRM',
    saving: 'Save ho raha hai',
    nameRequired: 'Kripya Customer ka Name enter karein!',
    savedAndSynced: 'Feedback save ho gaya aur Hostinger me sync ho gaya!',
    savedRecordingLater: 'Feedback save ho gaya; recording baad me upload hogi',
    savedSendLater: 'Feedback save ho gaya; network aate hi office ko bhej diya jayega',
    submitError: 'Feedback submit karne me error aaya',
    /** The phone could not store the feedback and the office gave no usable answer: nothing is kept. */
    unsaved:
      'Feedback phone par save nahi ho paya, aur office se jawab nahi aaya. Network check karke dobara Save karein.',
    leaveQuestion: 'Feedback save nahi hua hai. Bina save kiye wapas jayein?',
    leaveStay: 'Nahi',
    leaveGo: 'Haan, Wapas Jayein',
  },
  scanner: {
    heading: 'Visiting Card AI Scanner',
    help: 'Card ki photo click karein — Naam, Phone aur Company apne aap extract ho jayegi.',
    takePhoto: 'Visiting card ki photo lein',
    photo: 'Visiting card ki photo',
    promptTitle: 'Click Camera to Scan Card',
    promptHint: 'Tap anywhere in this box',
    gallery: 'Gallery se Select Karein',
    scanning: 'Card scan ho raha hai',
    reading: 'Reading card text with OCR...',
    scanned: 'Visiting Card scan ho gaya aur lead automatically save ho gayi!',
    scanFailed: (message: string) => `Scan failed: ${message}`,
    /** A failed scan whose answer says nothing about why. */
    unknownError: 'Wajah pata nahi chali',
    resultTitle: 'Lead Extracted & Saved!',
    resultName: '👤 Name: ',
    resultPhone: '📞 Phone: ',
    resultCompany: '🏢 Company: ',
    resultEmail: '\u2709\uFE0F Email: ',
    /** A value the card did not show. */
    notFound: '-',
  },
  /** What a request that did not go through is told as (the office's own words are shown as sent). */
  failures: {
    /** No usable answer, on the sign-in page: "Network error: " and why. */
    network: (why: string) => `Network error: ${why}`,
    /** No usable answer to a card scan: "Scan error: " and why. */
    scan: (why: string) => `Scan error: ${why}`,
    /** Why no usable answer came. */
    reasons: {
      connection: 'office tak request nahi pahunchi',
      deadline: 'office ne time par jawab nahi diya',
      unreadable: 'office ka jawab padha nahi ja saka',
      status: (status: number) => `office abhi jawab nahi de pa raha (HTTP ${status})`,
      storage: 'phone me save nahi ho paya',
    },
  },
  language: {
    /** This language's own name, as the language menu lists it. */
    name: 'Hinglish',
    /** The language menu's button. */
    choose: 'Bhasha badlein',
    /** The choice is in use but could not be kept for the next start. */
    notSaved: 'Bhasha is phone par save nahi ho payi; app dobara kholne par pehle wali bhasha aayegi.',
  },
  sync: {
    title: 'Pending Sync',
    syncNow: 'Sync Now',
    retry: 'Retry',
    discard: 'Discard',
    empty: 'Sab kuch office tak pahunch gaya hai.',
    kinds: {
      log_call: 'Call log',
      submit_feedback: 'Feedback',
      upload_recording: 'Call recording',
    },
    parked: 'Ruka hua: office ne nahi liya',
    sending: 'Bhej rahe hain…',
    waiting: 'Network ka intezaar',
    /** An entry's customer and number. */
    customer: (name: string, digits: string) => `${name} · ${digits}`,
    tries: (count: number) => `Koshish: ${count}`,
    when: (text: string) => `Kab: ${text}`,
    /** Why an entry waits or was set aside, by its reason code. */
    reasons: {
      /** No usable answer came: no connection, the deadline, or an answer that did not decide. */
      noAnswer: 'Office tak nahi pahunch paye',
      noAnswerStatus: (status: number) => `Office ne abhi jawab nahi diya (HTTP ${status})`,
      /** The office refused it, in its own words. */
      refused: (message: string) => `Office ne mana kiya: ${message}`,
      refusedStatus: (status: number) => `Office ne mana kiya (HTTP ${status})`,
      refusedPlain: 'Office ne mana kiya',
      unauthorised: 'Login expire ho gaya; dobara login karne par jayega',
      recordingMissing: 'Recording nahi mili: file phone par ab nahi hai',
      recordingChanged: 'Recording file badal gayi hai; is call ki recording nahi mili',
      other: 'Ruka hua',
    },
    /** A stored record the app cannot read: kept and shown, never sent. */
    unreadable: 'Ye record padha nahi ja saka',
    unreadableKind: 'Kharab record',
    storageFull:
      'Phone ki storage full hai: naya kaam phone par save nahi ho raha. Thodi jagah khali karein.',
    storageFailing: 'Phone ki storage me problem hai: naya kaam phone par save nahi ho raha.',
    /** How many entries a Discard removes: the entry and the rest of its call. */
    discardQuestion: (count: number) =>
      count <= 1
        ? 'Ye entry hata dein? Ye office tak kabhi nahi pahunchegi.'
        : `Is call ki ${count} entries hata dein? Ye office tak kabhi nahi pahunchengi.`,
    discardNo: 'Nahi',
    discardYes: 'Haan, Hata Dein',
    back: 'Wapas',
  },
  myDay: {
    title: 'My Day',
    loading: 'Aaj ka hisaab load ho raha hai',
    unreadable: 'Phone par calls ka record padha nahi ja saka.',
    retry: 'Dobara Koshish Karein',
    /** The figures at the top of the page, each under its tile. */
    figures: {
      placed: 'Calls lagayi',
      connected: 'Baat hui',
      notPicked: 'Nahi uthaya',
      noOutcome: 'Feedback baaki',
      talkTime: 'Baat ka time',
      callbacksDue: 'Callbacks aaj',
    },
    tabs: {
      calls: 'Aaj ki calls',
      callbacks: 'Callbacks baaki',
    },
    /** A call's outcome, short, by the value sent to the office. */
    outcomes: {
      confirmed: 'Booking pakki',
      interested: 'Interested hai',
      callback: 'Baad me call',
      call_not_picked: 'Nahi uthaya',
      not_interested: 'Interest nahi',
    },
    /** A call whose feedback is not saved yet. */
    noOutcome: 'Feedback nahi bhara',
    /** A length of time, "2m 05s". */
    duration: (minutes: number, seconds: string) => `${minutes}m ${seconds}s`,
    /** A call whose length was not measured. */
    notMeasured: '\u2013',
    /** The mark of a call that has not all reached the office yet. */
    waiting: 'Abhi office tak nahi pahuncha',
    callAgain: 'Dobara Call Karein',
    noCalls: 'Aaj abhi tak koi call nahi hui.',
    dueHeading: 'Aaj ke callbacks',
    upcomingHeading: 'Agle 7 din',
    noCallbacks: 'Koi callback baaki nahi hai.',
    late: 'Late ho gaya',
    done: 'Ho gaya',
    markDone: 'Done Karein',
    notSaved: 'Callback done save nahi ho paya; phone ki storage check karke dobara koshish karein.',
  },
  /** A tapped reminder notification. */
  reminders: {
    pickupTitle: 'Pickup ka Reminder',
    pickupBooking: (bookingNumber: string) => `Booking ${bookingNumber} ki pickup ka time ho gaya hai.`,
    pickupNoBooking: 'Ek pickup ka time ho gaya hai; reminder me booking number nahi hai.',
    ok: 'Theek Hai',
  },
} as const;
