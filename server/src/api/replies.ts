/**
 * Reply schemas of the most read answers: Fastify serializes them with fast-json-stringify,
 * several times faster than JSON.stringify. Each lists every member the route sends (a member
 * left out here would be dropped from the answer); errors keep the plain serializer.
 */
const int = { type: 'integer' } as const;
const str = { type: 'string' } as const;
const obj = (properties: Record<string, unknown>) => ({ type: 'object', properties }) as const;
const list = (items: unknown) => ({ type: 'array', items }) as const;
const ok = (body: unknown) => ({ response: { 200: body } });

export const userReply = ok(
  obj({
    user: list(
      obj({
        Id: int,
        Name: str,
        LastName: str,
        Email: str,
        Gender: str,
        Coins: int,
        CountryId: int,
        CountryName: str,
        TeacherId: int,
        TeacherName: str,
        Image: str,
        UserRols: str,
        AuthenticationMethodId: str,
      }),
    ),
  }),
);

export const lessonsReply = ok(
  obj({
    lessons: list(
      obj({
        Id: int,
        BookId: int,
        Position: int,
        Content: str,
        Question: str,
        Option1: str,
        Option2: str,
        Option3: str,
        CorrectOption: int,
        TimeToRespond: int,
      }),
    ),
  }),
);

export const userLessonsReply = ok(
  obj({
    userLessons: list(
      obj({
        LessonId: int,
        Position: int,
        Correct: int,
        Incorrect: int,
        Stars: int,
        lesson: obj({ Id: int, lesson_tasks: list(obj({ Id: int, Description: str })) }),
      }),
    ),
  }),
);

export const countriesReply = ok(obj({ listc: list(obj({ Id: int, Name: str })) }));
export const teachersReply = ok(obj({ teachers: list(obj({ Id: int, Name: str, LastName: str })) }));
export const booksReply = ok(obj({ listb: list(obj({ Id: int, Name: str, Image: str })) }));
